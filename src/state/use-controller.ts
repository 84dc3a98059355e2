import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ConverterController } from './converter-controller';
import type { ConverterState } from './converter-state';

type Selected<T> = {
  readonly state: ConverterState;
  readonly select: (state: ConverterState) => T;
  readonly value: T;
};

const whole = (state: ConverterState) => state;

/**
 * The part of the controller's state that `select` picks out, rendering the caller again only
 * when that part changes (by `isEqual`): a key press changes the amounts, and only what shows
 * an amount needs to run again. An equal selection keeps the previous object, so that memoised
 * children see no change. Without `select`, the whole state.
 */
export function useConverterState<T = ConverterState>(
  controller: ConverterController,
  select: (state: ConverterState) => T = whole as (state: ConverterState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<Selected<T> | undefined>(undefined);
  const first = useRef<Selected<T> | undefined>(undefined);
  const pick = (state: ConverterState, cache: { current: Selected<T> | undefined }): T => {
    const previous = cache.current;
    if (previous !== undefined && previous.state === state && previous.select === select) {
      return previous.value;
    }
    const next = select(state);
    const value = previous !== undefined && isEqual(previous.value, next) ? previous.value : next;
    cache.current = { state, select, value };
    return value;
  };
  const getSnapshot = (): T => pick(controller.getState(), last);
  // A page written at build time is taken over with the state it was written with: what a
  // write's failure, reported since, changed shows once the page is the app's.
  const getServerSnapshot = (): T => pick(controller.initialState, first);
  return useSyncExternalStore(controller.subscribe, getSnapshot, getServerSnapshot);
}

/** Equality of two lists by their items, for selections such as the listed codes. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
}

/**
 * Puts the text that `select` picks out of the controller's state in place with `apply`, from
 * the first layout on and after every change that alters it, without rendering: a key press
 * changes every amount, and writing twenty texts straight to the page costs a fraction of
 * rendering twenty rows again through React, which would not fit in the frame on a slow phone.
 * Returns the text as it was when the component mounted, for React to render once (so that a
 * page written at build time holds it too); React never writes it again, since it cannot undo
 * what `apply` wrote since. `select` and `apply` must keep their identity between renders
 * (`useMemo`, `useCallback`): a new one binds anew.
 */
export function useBoundText(
  controller: ConverterController,
  select: (state: ConverterState) => string,
  apply: (text: string) => void,
): string {
  const [first] = useState(() => select(controller.getState()));
  useLayoutEffect(() => {
    let text = select(controller.getState());
    apply(text);
    return controller.subscribe((state) => {
      const next = select(state);
      if (next === text) return;
      text = next;
      apply(next);
    });
  }, [controller, select, apply]);
  return first;
}
