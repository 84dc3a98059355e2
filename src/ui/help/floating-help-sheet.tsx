import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { config } from '../../config';
import { useSafeAreaInsets, useTextScale } from '../../platform/device';
import { copyText } from '../../platform/clipboard';
import { openExternal } from '../../platform/launcher';
import { useBarrierTap } from '../components/barrier-tap';
import { focusOnMount } from '../components/focus-on-mount';
import { useLayerLeaving } from '../components/layer-leaving';
import { usePageStack, type PageStack } from '../components/page-stack';
import { DraggableHelpSurface } from './draggable-help-surface';
import { SURFACE_MARGIN } from './help-surface-physics';
import styles from './floating-help-sheet.module.css';

const COPIED_FOR_MS = 3000;
const NOTICE_FOR_MS = 4000;
const LINK_OPEN_FAILED = '暂时无法打开链接，请检查浏览器设置。';
// What a screen reader says after a link's label: what pressing it does.
const OPENS_OUTSIDE = '在应用外打开';
const COPIES_ID = '复制微信号';

// The link colours of the design.
const BLACK = '#000';
const WHITE = '#fff';
const FROSTED_WHITE = 'rgb(255 255 255 / 96%)';
const MESSENGER_GREEN = '#078047';
// The accent as text: orange, darker under high contrast so that it stays readable.
const ACCENT_TEXT = 'var(--accent-ink)';

/** The size of the link labels before the browser's text scale. */
const LINK_FONT_SIZE = 15;

/**
 * Whether the three links fit side by side in `width`, at the label size `fontSize` that the
 * text scale gives: each then takes a third of the width less the gaps, and needs room for a
 * two-character label, the gap and icon beside it and its insets.
 */
export function helpLinksInOneLine(width: number, fontSize: number): boolean {
  return (width - 16) / 3 >= 2 * fontSize + 46;
}

/**
 * Opens the help sheet over the screen and resolves when it has closed. It closes with its
 * close button, a tap outside it, a drag down, or the back action.
 */
export async function showFloatingHelpSheet(stack: PageStack): Promise<void> {
  await stack.open<never>('overlay', (close) => <HelpSheetLayer close={() => close()} />);
}

type HelpSheetLayerProps = {
  close: () => void;
};

/**
 * The barrier and the sheet's area: at most 660 wide and centred, sliding up on opening and
 * down on closing however it was closed, or appearing and going at once under reduced motion.
 */
function HelpSheetLayer({ close }: HelpSheetLayerProps) {
  const leaving = useLayerLeaving();
  const sheet = useRef<HTMLDivElement>(null);
  const onBarrierTap = useBarrierTap(sheet, close);

  return (
    <div className={styles.layer} data-closing={leaving ? 'true' : undefined}>
      <div
        className={styles.barrier}
        data-testid="help-barrier"
        onClick={onBarrierTap}
        aria-hidden="true"
      />
      <div ref={sheet} className={styles.sheet}>
        <FloatingHelpSheet onClose={close} />
      </div>
    </div>
  );
}

type FloatingHelpSheetProps = {
  /** Closes the sheet (close button, drag down). */
  onClose: () => void;
};

/**
 * The help and contact panel: the heading, the author and the three ways to reach them. The
 * messenger link copies the account id and reads "已复制" for 3 seconds after each copy.
 */
export function FloatingHelpSheet({ onClose }: FloatingHelpSheetProps) {
  const stack = usePageStack();
  const insets = useSafeAreaInsets();
  const textScale = useTextScale();
  const titleId = useId();
  const author = config.author;

  const [_copied, setCopied] = useState(false);
  /** Successful copies so far: each one is announced anew, even while "已复制" still shows. */
  const [copies, setCopies] = useState(0);
  const _copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(_copiedTimer.current);
      _copiedTimer.current = undefined;
      clearTimeout(noticeTimer.current);
      noticeTimer.current = undefined;
    };
  }, []);

  const showNotice = (text: string) => {
    clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = undefined;
      setNotice(undefined);
    }, NOTICE_FOR_MS);
  };

  const _open = (link: string) => {
    if (!openExternal(link) && mounted.current) showNotice(LINK_OPEN_FAILED);
  };

  const _copyWeChat = async () => {
    const id = author.messengerId;
    const copied = await copyText(id);
    if (!mounted.current) return;
    if (!copied) {
      // Offer the id to copy by hand.
      await stack.open<never>('overlay', (close) => (
        <MessengerIdDialog id={id} onClose={() => close()} />
      ));
      return;
    }
    clearTimeout(_copiedTimer.current);
    setCopied(true);
    setCopies((count) => count + 1);
    _copiedTimer.current = setTimeout(() => {
      _copiedTimer.current = undefined;
      setCopied(false);
    }, COPIED_FOR_MS);
  };

  const content = useRef<HTMLDivElement>(null);
  const links = useRef<HTMLDivElement>(null);
  const scrolls = useScrolls(content);
  const linksWidth = useWidth(links);
  const oneLine = helpLinksInOneLine(linksWidth, LINK_FONT_SIZE * textScale);

  const header = (
    <div className={styles.header}>
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.titleRow}>
        <button
          type="button"
          className={styles.close}
          data-testid="close-help"
          aria-label="关闭帮助"
          title="关闭帮助"
          onClick={onClose}
        >
          <CloseGlyph />
        </button>
        <h2 id={titleId} className={styles.title}>
          遇到问题联系我
        </h2>
        <span className={styles.balance} aria-hidden="true" />
      </div>
    </div>
  );

  const body = (
    <div
      ref={content}
      className={styles.content}
      data-testid="help-content"
      data-scrolls={scrolls ? 'true' : undefined}
      style={{ paddingBottom: Math.max(20, insets.bottom - SURFACE_MARGIN) + 12 }}
    >
      <div className={styles.column}>
        <div className={styles.author}>
          <AuthorPhoto path={author.photo} />
          <div className={styles.authorText}>
            <p className={styles.role}>软件作者</p>
            <p className={styles.detail}>{author.displayName}</p>
            <p className={styles.detail}>{author.description}</p>
          </div>
        </div>
        <div ref={links} className={styles.links} data-layout={oneLine ? 'row' : 'column'}>
          <_HelpLink
            label="抖音"
            hint={OPENS_OUTSIDE}
            foreground={BLACK}
            background={WHITE}
            icon={<ArrowUpRightGlyph />}
            onPressed={() => _open(author.videoProfileUrl)}
          />
          <_HelpLink
            label={_copied ? '已复制' : '微信'}
            hint={COPIES_ID}
            foreground={MESSENGER_GREEN}
            background={FROSTED_WHITE}
            icon={_copied ? undefined : <CopyGlyph />}
            onPressed={() => void _copyWeChat()}
          />
          <_HelpLink
            label="官网"
            hint={OPENS_OUTSIDE}
            foreground={ACCENT_TEXT}
            background={FROSTED_WHITE}
            icon={<ArrowUpRightGlyph />}
            onPressed={() => _open(author.websiteUrl)}
          />
        </div>
      </div>
    </div>
  );

  return (
    <div
      ref={focusOnMount}
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <DraggableHelpSurface header={header} body={body} onDismiss={onClose} />
      <div className={styles.notice} role="status" aria-live="polite">
        {notice !== undefined && <span className={styles.noticeText}>{notice}</span>}
        {_copied && (
          <span key={copies} className="visually-hidden">
            已复制
          </span>
        )}
      </div>
    </div>
  );
}

type HelpLinkProps = {
  label: string;
  /** Said after the label to a screen reader: what the link does. */
  hint: string;
  /** Colour of the text and icon. */
  foreground: string;
  /** Fill colour. */
  background: string;
  /** Trailing icon. */
  icon?: ReactNode;
  onPressed: () => void;
};

/**
 * A pill-shaped link button: its label and, when given, an icon after it. A screen reader
 * hears the label and then what the link does.
 */
function _HelpLink({ label, hint, foreground, background, icon, onPressed }: HelpLinkProps) {
  return (
    <button
      type="button"
      className={styles.link}
      style={{ color: foreground, background }}
      aria-label={`${label}，${hint}`}
      onClick={onPressed}
    >
      <span className={styles.linkLabel} aria-hidden="true">
        {label}
      </span>
      {icon}
    </button>
  );
}

/** The author's round photo, or a beige circle with a person when the picture is missing. */
function AuthorPhoto({ path }: { path: string }) {
  const src = import.meta.env.BASE_URL + path;
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (failed === src) {
    return (
      <span className={styles.photoFallback} data-testid="author-photo-fallback" aria-hidden="true">
        <PersonGlyph />
      </span>
    );
  }
  return (
    <img
      className={styles.photo}
      src={src}
      alt=""
      aria-hidden="true"
      width={88}
      height={88}
      decoding="async"
      draggable={false}
      onError={() => setFailed(src)}
    />
  );
}

type MessengerIdDialogProps = {
  id: string;
  onClose: () => void;
};

/** Shown when the clipboard refused the id: the id as text to select and copy by hand. */
function MessengerIdDialog({ id, onClose }: MessengerIdDialogProps) {
  const titleId = useId();
  return (
    <div className={styles.alertLayer}>
      <div className={styles.alertBarrier} onClick={onClose} aria-hidden="true" />
      <div
        ref={focusOnMount}
        className={styles.alert}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className={styles.alertTitle}>
          作者微信号
        </h2>
        <p className={styles.alertText}>{id}</p>
        <div className={styles.alertActions}>
          <button type="button" className={styles.alertButton} onClick={onClose}>
            好
          </button>
        </div>
      </div>
    </div>
  );
}

/** Whether the element's content is taller than the element, so that it scrolls. */
function useScrolls(ref: RefObject<HTMLElement | null>): boolean {
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const check = () => setScrolls(element.scrollHeight > element.clientHeight + 1);
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(element);
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => observer.disconnect();
  }, [ref]);
  return scrolls;
}

/** The element's content-box width, kept current. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

const glyph = { 'aria-hidden': true, focusable: false, fill: 'none' } as const;

function CloseGlyph() {
  return (
    <svg {...glyph} width={23} height={23} viewBox="0 0 24 24">
      <path
        d="M6.5 6.5l11 11M17.5 6.5l-11 11"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

function ArrowUpRightGlyph() {
  return (
    <svg {...glyph} className={styles.linkIcon} width={16} height={16} viewBox="0 0 24 24">
      <path
        d="M7 17L17 7M9 7h8v8"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CopyGlyph() {
  return (
    <svg
      {...glyph}
      className={styles.linkIcon}
      data-testid="copy-glyph"
      width={16}
      height={16}
      viewBox="0 0 24 24"
    >
      <rect x="8" y="8" width="12" height="12" rx="2.5" stroke="currentColor" strokeWidth="2" />
      <path
        d="M16 5.5V5a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 5v9.5A1.5 1.5 0 0 0 5 16h.5"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

function PersonGlyph() {
  return (
    <svg {...glyph} width={46} height={46} viewBox="0 0 24 24">
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z" fill="currentColor" />
    </svg>
  );
}
