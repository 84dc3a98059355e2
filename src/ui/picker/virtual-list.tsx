import {
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type TouchEvent,
} from 'react';
import styles from './virtual-list.module.css';

/** How far beyond the viewport items are kept, so a fast fling rarely shows a gap. */
const OVERSCAN = 240;

/** `offsets[i]` is the top of item i, the last one the total height: the running sums. */
export function itemOffsets(heights: readonly number[]): number[] {
  const offsets = [0];
  let sum = 0;
  for (const height of heights) offsets.push((sum += height));
  return offsets;
}

/** The first index whose value is greater than `value` in the ascending `sorted`. */
function upperBound(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The items, from `first` up to but not including `end`, that overlap the band from `top` to
 * `bottom` (content coordinates, measured from the first item's top).
 */
export function visibleRange(
  offsets: readonly number[],
  top: number,
  bottom: number,
): { first: number; end: number } {
  const count = Math.max(0, offsets.length - 1);
  if (count === 0 || bottom <= top) return { first: 0, end: 0 };
  // Item i overlaps when its bottom (offsets[i + 1]) is below `top` and its top above `bottom`.
  const first = Math.min(count, Math.max(0, upperBound(offsets, top) - 1));
  const end = Math.min(count, Math.max(first, upperBound(offsets, bottom - 1e-9)));
  return { first, end };
}

export type VirtualListHandle = {
  /** Moves the list to `offset` at once, clamped to its scroll extent. */
  scrollTo(offset: number): void;
};

export type VirtualListInsets = {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
};

type VirtualListProps = {
  /** Fixed height of every item, in order. */
  heights: readonly number[];
  /** Stable key of item i. */
  keyOf: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  /** Height of the scrolling viewport; what is rendered before the browser has measured it. */
  viewportHeight: number;
  /** Empty space around the items, scrolled with them. */
  insets: VirtualListInsets;
  handle?: Ref<VirtualListHandle>;
  /** A finger dragging the list. */
  onDrag?: () => void;
  testId?: string;
};

/**
 * A scrolling list of fixed-height items that renders only the items in and near the
 * viewport, so long lists open and scroll without building every row.
 */
export function VirtualList({
  heights,
  keyOf,
  renderItem,
  viewportHeight,
  insets,
  handle,
  onDrag,
  testId,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const offsets = itemOffsets(heights);
  const total = offsets[offsets.length - 1] ?? 0;
  const maxOffset = Math.max(0, insets.top + total + insets.bottom - viewportHeight);

  useImperativeHandle(
    handle,
    () => ({
      scrollTo(offset: number) {
        const target = Math.min(maxOffset, Math.max(0, offset));
        if (scroller.current !== null) scroller.current.scrollTop = target;
        setScrollTop(target);
      },
    }),
    [maxOffset],
  );

  const { first, end } = visibleRange(
    offsets,
    scrollTop - insets.top - OVERSCAN,
    scrollTop - insets.top + viewportHeight + OVERSCAN,
  );
  const items: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    items.push(
      <div key={keyOf(i)} className={styles.item} style={{ top: offsets[i], height: heights[i] }}>
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      data-testid={testId}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      onTouchMove={onDrag === undefined ? undefined : (_event: TouchEvent) => onDrag()}
    >
      {/* Padding, not margins: the end margin of a scroller's child may fall outside its
          scrollable area. */}
      <div
        style={{
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
      >
        <div className={styles.content} style={{ height: total }}>
          {items}
        </div>
      </div>
    </div>
  );
}
