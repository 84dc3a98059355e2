import type { AutoScrollEdges } from './row-drag';

/** How far past its band a dragged row counts at most, and how fast that scrolls. */
const MAX_OVERDRAG = 20;
/** The list scrolls by the overdrag every 1000 / SPEED_FACTOR ms: at most 1000 px a second. */
const SPEED_FACTOR = 50;

function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return undefined;
}

/**
 * Scrolls the list under `row` while the row is dragged past one of its bands, faster the
 * further past (up to MAX_OVERDRAG). The bands are the list's own edges, not one share of
 * its height for both: the top one is the strip under the toolbar, so that moving a row up
 * by one slot never runs the list away. Returns the stop.
 */
export function startEdgeScroll(
  row: HTMLElement,
  edges: () => AutoScrollEdges,
  frames: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'> = window,
): () => void {
  const scroller = scrollParent(row);
  if (scroller === undefined) return () => {};
  let last: number | undefined;
  // Scroll positions are whole device pixels at best: small steps are saved up.
  let owed = 0;
  const step = (now: number) => {
    const elapsed = last === undefined ? 0 : Math.min(now - last, 100);
    last = now;
    const list = scroller.getBoundingClientRect();
    const dragged = row.getBoundingClientRect();
    const { top, bottom } = edges();
    const topLine = list.top + top;
    const bottomLine = list.bottom - bottom;
    let overdrag = 0;
    if (dragged.top < topLine) overdrag = -Math.min(MAX_OVERDRAG, topLine - dragged.top);
    else if (dragged.bottom > bottomLine) {
      overdrag = Math.min(MAX_OVERDRAG, dragged.bottom - bottomLine);
    }
    owed = overdrag === 0 ? 0 : owed + (overdrag * elapsed * SPEED_FACTOR) / 1000;
    const whole = Math.trunc(owed);
    if (whole !== 0) {
      scroller.scrollTop += whole;
      owed -= whole;
    }
    frame = frames.requestAnimationFrame(step);
  };
  let frame = frames.requestAnimationFrame(step);
  return () => frames.cancelAnimationFrame(frame);
}
