import { Suspense, lazy, memo, useMemo } from 'react';
import type { Currency } from '../../core/currency';
import { fixedCodes, type ConverterController } from '../../state/converter-controller';
import { CurrencyRow, type CurrencyRowProps } from './currency-row';
import type { SortableCurrencyListProps } from './sortable-currency-list';
import styles from './currency-list.module.css';

type RowModel = Omit<CurrencyRowProps, 'drag'>;

/** The rows as they are before they can be dragged. */
function PlainList({ rows }: { rows: readonly RowModel[] }) {
  return (
    <ul className={styles.rows}>
      {rows.map((row) => (
        <CurrencyRow key={row.code} {...row} />
      ))}
    </ul>
  );
}

// Drag and drop is not needed for the first paint, and its code is a seventh of the app's: it
// loads beside the start-up instead of in front of it, and the plain rows stand in until then.
// Should it fail to load, the rows stay plain; the custom actions still reorder them.
const SortableCurrencyList = lazy(() =>
  import('./sortable-currency-list').then(
    (module) => ({ default: module.SortableCurrencyList }),
    () => ({ default: (props: SortableCurrencyListProps) => <PlainList rows={props.rows} /> }),
  ),
);

type CurrencyListProps = {
  controller: ConverterController;
  codes: readonly string[];
  editing: boolean;
  /** The share of the list's height at its edges where a dragged row scrolls the list. */
  autoScrollThreshold: number;
  onRowTap: (code: string) => void;
  onOpenHistory: (currency: Currency) => void;
};

function CurrencyListView({
  controller,
  codes,
  editing,
  autoScrollThreshold,
  onRowTap,
  onOpenHistory,
}: CurrencyListProps) {
  // Nothing here depends on the amounts: the rows read those themselves, so a key press does
  // not run the list, nor the drag-and-drop contexts, again.
  const rows = useMemo(
    () =>
      codes.map((code, index): RowModel => ({
        controller,
        code,
        index,
        count: codes.length,
        editing,
        fixed: fixedCodes.includes(code),
        testId: `currency-row-${code}`,
        onTap: onRowTap,
        onOpenHistory,
      })),
    [controller, codes, editing, onRowTap, onOpenHistory],
  );

  return (
    <Suspense fallback={<PlainList rows={rows} />}>
      <SortableCurrencyList
        controller={controller}
        rows={rows}
        autoScrollThreshold={autoScrollThreshold}
      />
    </Suspense>
  );
}

/** The currency rows in the controller's order. */
export const CurrencyList = memo(CurrencyListView);
