import { memo, useCallback, useRef, useState, type KeyboardEvent } from 'react';
import { Currency, catalogue } from '../../core/currency';
import { useKeyboardInset, useSafeAreaInsets, useTextScale } from '../../platform/device';
import type { ConverterController } from '../../state/converter-controller';
import { useConverterState } from '../../state/use-controller';
import { useSheetDrag } from '../components/page-stack-layers';
import { CurrencyIcon } from '../components/currency-icon';
import { GlassPanel } from '../components/glass-panel';
import type { PageStack } from '../components/page-stack';
import { ScrollEdgeFade } from '../components/scroll-edge-fade';
import { useElementSize } from '../hooks/element-size';
import { ToolbarButton } from '../components/toolbar-button';
import { Tooltip } from '../components/tooltip';
import { LetterIndex, jumpOffset } from './letter-index';
import { ClearIcon, CloseIcon, KeyboardHideIcon, SearchIcon } from '../icons/sheet-icons';
import {
  buildEntries,
  entryHeight,
  matchingCurrencies,
  pickerLayout,
  type PickerEntry,
} from './picker-model';
import { VirtualList, type VirtualListHandle } from './virtual-list';
import styles from './currency-picker.module.css';

export type PickerOptions = {
  /** True: choose any catalogue currency and return it; false: add one to the converter. */
  readonly isSelecting?: boolean;
  /**
   * Also the accessible name of the sheet and part of the close button's label: `添加货币` gives
   * `关闭添加货币`.
   */
  readonly title?: string;
};

const DEFAULT_TITLE = '添加货币';
/**
 * Doubles as the field's accessible name, since a placeholder disappears once text is typed.
 */
const PLACEHOLDER = '搜索货币名称或代码';

/** Opens the picker as a modal sheet; resolves with the chosen currency, or undefined. */
export function showCurrencyPicker(
  stack: PageStack,
  controller: ConverterController,
  { isSelecting = false, title = DEFAULT_TITLE }: PickerOptions = {},
): Promise<Currency | undefined> {
  // The options are read once, at opening; an open sheet keeps its mode and title.
  return stack.open<Currency>(
    'sheet',
    (close) => (
      <CurrencyPicker
        controller={controller}
        title={title}
        isSelecting={isSelecting}
        onClose={close}
      />
    ),
    { label: title },
  );
}

/**
 * The row is memoised, so it skips a render only while all three props keep their identity. A new
 * `onTap` on each render would redraw every built row at each keystroke.
 */
type PickerRowProps = {
  currency: Currency;
  isSelecting: boolean;
  onTap: (currency: Currency) => void;
};

/** One currency: icon, code and name, as one button. */
const PickerRow = memo(function PickerRow({ currency, isSelecting, onTap }: PickerRowProps) {
  const { code, displayName } = currency;
  // The label says code, name and what a tap does, as in `GBP，英镑，点击添加`; the visible texts are
  // hidden from assistive technology so that they are not read twice.
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={`picker-${code}`}
      aria-label={`${code}，${displayName}，${isSelecting ? '点击选择' : '点击添加'}`}
      onClick={() => onTap(currency)}
    >
      <CurrencyIcon currency={currency} size={30} />
      <span className={styles.rowText} aria-hidden="true">
        <span className={styles.code}>{code}</span>
        <span className={styles.name}>{displayName}</span>
      </span>
    </button>
  );
});

/**
 * "日元 JPY 已在列表中", several joined by "、": each currency kept together on a line where it
 * fits, so that a line breaks between currencies rather than inside a name.
 */
function AlreadyListed({ listed }: { listed: readonly Currency[] }) {
  return (
    <>
      {listed.map((currency, i) => (
        <span key={currency.code} className={styles.listedCurrency}>
          {`${currency.displayName} ${currency.code}${i < listed.length - 1 ? '、' : ''}`}
        </span>
      ))}
      {' 已在列表中'}
    </>
  );
}

type EmptyStateProps = {
  controller: ConverterController;
  isSelecting: boolean;
  /** The currencies the search finds that the converter already lists, in code order. */
  listed: readonly Currency[];
};

function EmptyState({ controller, isSelecting, listed }: EmptyStateProps) {
  const { snapshot, refreshing } = useConverterState(controller);
  const offline = !isSelecting && snapshot === undefined;
  // Found, but already on the converter: say so, rather than as if nothing were known by
  // that name. Without rates the way out is a refresh, which the other title leads to.
  const title = isSelecting ? (
    '未找到匹配的货币'
  ) : !offline && listed.length > 0 ? (
    <AlreadyListed listed={listed} />
  ) : (
    '暂无可添加货币'
  );
  return (
    <div className={styles.empty} data-testid="picker-empty">
      <div className={styles.emptyColumn}>
        <SearchIcon className={styles.emptyGlyph} size={38} />
        <p className={styles.emptyTitle}>{title}</p>
        <p className={styles.emptyHint}>
          {offline ? '请联网刷新汇率后重试。' : '尝试搜索其他名称或货币代码。'}
        </p>
        {offline && (
          <button
            type="button"
            className={styles.refresh}
            disabled={refreshing}
            // A failure becomes the controller's notice; the picker just stays empty.
            onClick={() => void controller.refresh()}
          >
            {refreshing ? '正在刷新…' : '刷新汇率'}
          </button>
        )}
      </div>
    </div>
  );
}

type CurrencyPickerProps = {
  controller: ConverterController;
  /** Heading of the top bar. */
  title: string;
  /** True: choose any catalogue currency and return it; false: add one to the converter. */
  isSelecting: boolean;
  /** Closes the sheet, with the chosen currency or with none. */
  onClose: (currency?: Currency) => void;
};

/**
 * The currency picker's content: the list with its section headers and letter index, the
 * top bar and the search bar. In adding mode a tap adds the currency through the controller
 * before the sheet closes; in choosing mode it only hands the currency back.
 */
export function CurrencyPicker({ controller, title, isSelecting, onClose }: CurrencyPickerProps) {
  const { codes } = useConverterState(controller);
  const [searchText, setSearchText] = useState('');
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<VirtualListHandle>(null);
  const search = useRef<HTMLInputElement>(null);

  const insets = useSafeAreaInsets();
  const dragSheet = useSheetDrag();
  const keyboardInset = useKeyboardInset();
  const layout = pickerLayout({
    textScale: useTextScale(),
    keyboardInset,
    height: useElementSize(root).height,
    safeAreaBottom: insets.bottom,
  });
  const { keyboardShown, rowHeight, headerHeight, listTop, searchBarHeight, contentHeight } =
    layout;

  // Rebuilt on every render: at most 162 rows and 26 headers.
  const entries = buildEntries(isSelecting ? catalogue : controller.available, searchText);
  const showIndex = entries.length > 0 && searchText.trim() === '';
  const listed =
    isSelecting || entries.length > 0 || searchText.trim() === ''
      ? []
      : matchingCurrencies(
          codes.map((code) => Currency.lookup(code)),
          searchText,
        );

  const onSearch = (value: string) => {
    setSearchText(value);
    list.current?.scrollTo(0);
  };
  const hideKeyboard = useCallback(() => search.current?.blur(), []);
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter while an input method is composing confirms the composition, not the search.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    event.currentTarget.blur();
  };
  const jump = (letter: string) => {
    const offset = jumpOffset(letter, entries, rowHeight);
    if (offset !== undefined) list.current?.scrollTo(offset);
  };
  const onTap = useCallback(
    (currency: Currency) => {
      if (isSelecting || controller.add(currency.code)) onClose(currency);
    },
    [controller, isSelecting, onClose],
  );

  const renderEntry = (entry: PickerEntry) =>
    entry.currency === undefined ? (
      <div className={styles.section}>{entry.letter}</div>
    ) : (
      <PickerRow currency={entry.currency} isSelecting={isSelecting} onTap={onTap} />
    );

  return (
    <div ref={root} className={styles.picker}>
      <div
        className={styles.content}
        style={{
          left: insets.left,
          right: insets.right,
          bottom: keyboardInset + insets.bottom,
        }}
      >
        {entries.length > 0 ? (
          <div className={styles.layer}>
            <ScrollEdgeFade top={layout.fadeTop} bottom={layout.fadeBottom} fadeLength={76}>
              <VirtualList
                heights={entries.map((entry) => entryHeight(entry, rowHeight))}
                keyOf={(i) => {
                  const entry = entries[i]!;
                  return entry.currency?.code ?? `section-${entry.letter}`;
                }}
                renderItem={(i) => renderEntry(entries[i]!)}
                viewportHeight={contentHeight}
                insets={{ top: listTop, right: 36, bottom: searchBarHeight + 12, left: 20 }}
                handle={list}
                onDrag={hideKeyboard}
                testId="picker-list"
              />
            </ScrollEdgeFade>
          </div>
        ) : (
          <div
            className={styles.emptyLayer}
            style={{ top: headerHeight, bottom: layout.emptyBottom }}
          >
            <EmptyState controller={controller} isSelecting={isSelecting} listed={listed} />
          </div>
        )}

        {showIndex && (
          <div
            className={styles.indexLayer}
            data-testid="picker-index-overlay"
            style={{ top: listTop, bottom: layout.indexBottom }}
          >
            <LetterIndex height={layout.indexHeight} onJump={jump} />
          </div>
        )}

        {!keyboardShown && (
          // The whole top bar drags the sheet down, as a modal sheet's top does.
          <div className={styles.header} data-testid="picker-header-overlay" {...dragSheet}>
            <ToolbarButton label={`关闭${title}`} onPress={() => onClose()} circular>
              <CloseIcon size={23} />
            </ToolbarButton>
            <h2 className={styles.title}>{title}</h2>
            <div className={styles.headerBlank} />
          </div>
        )}

        <div
          className={styles.searchBar}
          data-testid="picker-search-overlay"
          style={{ height: searchBarHeight }}
        >
          <GlassPanel radius={28} className={styles.searchPanel ?? ''}>
            <SearchIcon className={styles.magnifier} />
            <input
              ref={search}
              className={styles.searchField}
              type="search"
              data-testid="currency-search"
              placeholder={PLACEHOLDER}
              aria-label={PLACEHOLDER}
              value={searchText}
              onChange={(event) => onSearch(event.target.value)}
              onKeyDown={onSearchKey}
              enterKeyHint="done"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
            />
            {searchText !== '' && (
              <button
                type="button"
                className={styles.clear}
                aria-label="清除搜索"
                title="清除搜索"
                // Keeps the focus, and so the keyboard, where it is.
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => onSearch('')}
              >
                <ClearIcon />
              </button>
            )}
          </GlassPanel>
          {keyboardShown && (
            <Tooltip text="收起键盘">
              <button
                type="button"
                className={styles.hideKeyboard}
                aria-label="收起键盘"
                onClick={hideKeyboard}
              >
                <KeyboardHideIcon />
              </button>
            </Tooltip>
          )}
        </div>
      </div>
    </div>
  );
}
