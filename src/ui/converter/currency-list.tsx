import {
  Suspense,
  lazy,
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { afterFirstScreen } from '../first-screen';
import type { Currency } from '../../core/currency';
import { fixedCodes, type ConverterController } from '../../state/converter-controller';
import { CurrencyRow } from './currency-row';
import { RowDragContext, RowDragStore, type AutoScrollEdges } from './row-drag';
import type { SortableRowsProps } from './sortable-currency-list';
import styles from './currency-list.module.css';

// Drag and drop is not needed for the first paint, and its code is a seventh of the app's: it
// loads beside the start-up instead of in front of it. It draws nothing of the rows: it only
// hands each row its drag state, so the rows on screen stay as they are when it arrives.
// Should it fail to load, the rows stay as they are; the custom actions still reorder them.
const SortableRows = lazy((): Promise<{ default: ComponentType<SortableRowsProps> }> =>
  import('./sortable-currency-list').then(
    (module) => ({ default: module.SortableRows }),
    () => ({ default: () => null }),
  ),
);

type CurrencyListProps = {
  controller: ConverterController;
  codes: readonly string[];
  editing: boolean;
  /** Where a dragged row scrolls the list. */
  autoScrollEdges: AutoScrollEdges;
  onRowTap: (code: string) => void;
  onOpenHistory: (currency: Currency) => void;
};

function CurrencyListView({
  controller,
  codes,
  editing,
  autoScrollEdges,
  onRowTap,
  onOpenHistory,
}: CurrencyListProps) {
  const [store] = useState(() => new RowDragStore());
  // A press begun before the drag code is there still lifts its row once it is.
  const listRef = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    return list === null ? undefined : store.trackHeldPresses(list);
  }, [store]);
  // Its code is fetched once the first screen is up, or at once when a finger comes down on a
  // row or the handles are shown before that: nothing competes with the first screen.
  const [dragWanted, setDragWanted] = useState(false);
  if (editing && !dragWanted) setDragWanted(true);
  useEffect(() => {
    let wanted = true;
    afterFirstScreen(() => {
      if (wanted) setDragWanted(true);
    });
    return () => {
      wanted = false;
    };
  }, []);

  // Nothing here depends on the amounts: the rows read those themselves, so a key press does
  // not run the list, nor the drag-and-drop contexts, again.
  return (
    <RowDragContext.Provider value={store}>
      <ul
        ref={listRef}
        className={styles.rows}
        onPointerDownCapture={dragWanted ? undefined : () => setDragWanted(true)}
      >
        {codes.map((code, index) => (
          <CurrencyRow
            key={code}
            controller={controller}
            code={code}
            index={index}
            count={codes.length}
            editing={editing}
            fixed={fixedCodes.includes(code)}
            testId={`currency-row-${code}`}
            onTap={onRowTap}
            onOpenHistory={onOpenHistory}
          />
        ))}
      </ul>
      {dragWanted && (
        <Suspense fallback={null}>
          <SortableRows
            controller={controller}
            codes={codes}
            store={store}
            autoScrollEdges={autoScrollEdges}
          />
        </Suspense>
      )}
    </RowDragContext.Provider>
  );
}

/** The currency rows in the controller's order. */
export const CurrencyList = memo(CurrencyListView);
