import { useLayoutEffect, useRef } from 'react';
import styles from './running-expression.module.css';

type RunningExpressionProps = {
  /** The calculator's pending expression, as the engine writes it (with spaces). */
  text: string;
};

/**
 * The pending calculation in the input row, kept scrolled so that its newest end is in view:
 * from the moment it is first shown, so that an operator just pressed after a long entry is
 * not left beyond the edge, and after each change.
 */
export function RunningExpression({ text }: RunningExpressionProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    // The jump waits for the frame: read in the commit, scrollWidth would lay out every row
    // that the key press changed there and then, and the frame would style them again after.
    // In the frame's animation callback the layout is the one the frame needs anyway, and
    // the jump is still painted with the new text.
    const frame = requestAnimationFrame(() => {
      const scroller = scrollerRef.current;
      if (scroller) scroller.scrollLeft = scroller.scrollWidth;
    });
    return () => cancelAnimationFrame(frame);
  }, [text]);

  return (
    <div ref={scrollerRef} className={styles.scroller} data-testid="running-expression">
      {text.replaceAll(' ', '')}
    </div>
  );
}
