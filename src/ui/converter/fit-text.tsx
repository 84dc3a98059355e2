import { useLayoutEffect, useRef, type RefObject } from 'react';
import { observeSize } from '../hooks/element-size';
import styles from './fit-text.module.css';

type Fit = {
  readonly box: HTMLElement;
  readonly text: HTMLElement;
  readonly onNaturalWidth: ((width: number) => void) | undefined;
};

// The sizes come from the page's one size observer, after layout and before paint, so a key
// press that changes twenty amounts costs no forced layout; the scale is a transform, which
// does not resize what is observed.
const widths = new WeakMap<Element, number>();
/** The scale each text is drawn at, so that only a change of it is written. */
const scales = new WeakMap<Element, number>();

function applyScale({ box, text }: Fit): void {
  const available = widths.get(box) ?? 0;
  const natural = widths.get(text) ?? 0;
  const scale =
    natural > available && natural > 0 ? Math.floor((available / natural) * 1000) / 1000 : 1;
  // A text that got longer but still fits keeps its scale: writing the same transform again
  // would still have the browser work out the text's style again, in every row, in the frame
  // that shows the key press.
  if (scales.get(text) === scale) return;
  scales.set(text, scale);
  text.style.transform = scale === 1 ? '' : `scale(${scale})`;
}

function watch(fit: Fit): () => void {
  const onResize = (entry: ResizeObserverEntry) => {
    widths.set(entry.target, entry.contentRect.width);
    if (entry.target === fit.text) fit.onNaturalWidth?.(entry.contentRect.width);
    applyScale(fit);
  };
  const stopBox = observeSize(fit.box, onResize);
  const stopText = observeSize(fit.text, onResize);
  return () => {
    stopBox();
    stopText();
  };
}

type FitTextProps = {
  /** The text; leave it out when the caller writes the text itself through `textRef`. */
  text?: string | undefined;
  /** The element that holds the text, for a caller that keeps the text up to date itself. */
  textRef?: RefObject<HTMLSpanElement | null> | undefined;
  /** The side the text keeps to; it shrinks towards that side when it is too wide. */
  align: 'start' | 'end';
  className?: string | undefined;
  testId?: string | undefined;
  /** Told the text's width before any scaling, whenever it changes. */
  onNaturalWidth?: ((width: number) => void) | undefined;
};

/** One line of text, never wrapped, scaled down to fit the width of its box. */
export function FitText({
  text,
  textRef: givenTextRef,
  align,
  className,
  testId,
  onNaturalWidth,
}: FitTextProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const ownTextRef = useRef<HTMLSpanElement>(null);
  const textRef = givenTextRef ?? ownTextRef;
  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (box === null || inner === null) return;
    return watch({ box, text: inner, onNaturalWidth });
  }, [textRef, onNaturalWidth]);
  const classes = [styles.box, align === 'end' ? styles.end : styles.start, className];
  return (
    <span ref={boxRef} className={classes.filter(Boolean).join(' ')} data-testid={testId}>
      <span ref={textRef} className={styles.text}>
        {text}
      </span>
    </span>
  );
}
