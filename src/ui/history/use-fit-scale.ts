import { useLayoutEffect, useState, type RefObject } from 'react';
import { observeSize } from '../hooks/element-size';

/** The factor that scales `inner` down as a whole when it is wider than `outer`, else 1. */
export function useFitScale(
  outer: RefObject<HTMLElement | null>,
  inner: RefObject<HTMLElement | null>,
): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outerElement = outer.current;
    const innerElement = inner.current;
    if (outerElement === null || innerElement === null) return;
    const update = () => {
      // offsetWidth ignores the transform, so this is the natural width.
      const natural = innerElement.offsetWidth;
      const room = outerElement.clientWidth;
      setScale(natural > room && natural > 0 ? room / natural : 1);
    };
    update();
    const stopOuter = observeSize(outerElement, update);
    const stopInner = observeSize(innerElement, update);
    return () => {
      stopOuter();
      stopInner();
    };
  }, [outer, inner]);
  return scale;
}
