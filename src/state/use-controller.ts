import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ConverterController } from './converter-controller';

/** Re-renders the calling component after every notification of the controller. */
export function useController(controller: ConverterController): ConverterController {
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  useSyncExternalStore(
    subscribe,
    () => controller.version,
    () => controller.version,
  );
  return controller;
}

type Selection<T> = {
  readonly controller: ConverterController;
  readonly version: number;
  readonly select: (controller: ConverterController) => T;
  readonly value: T;
};

/**
 * The part of the controller that `select` picks out, re-rendering the caller only when that
 * part changes (by `isEqual`), not on every notification: a key press changes the amounts, and
 * only the components that show an amount need to run again. `select` runs once per
 * notification and again whenever the caller renders, so a value worked out from the clock
 * (the status line) is as fresh as it would be with `useController`.
 */
export function useControllerSelector<T>(
  controller: ConverterController,
  select: (controller: ConverterController) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  const last = useRef<Selection<T> | undefined>(undefined);
  const getSnapshot = (): T => {
    const previous = last.current;
    const version = controller.version;
    if (
      previous !== undefined &&
      previous.controller === controller &&
      previous.version === version &&
      previous.select === select
    ) {
      return previous.value;
    }
    const next = select(controller);
    // The previous object stays while it is equal, so that memoised children see no change.
    const value =
      previous !== undefined && previous.controller === controller && isEqual(previous.value, next)
        ? previous.value
        : next;
    last.current = { controller, version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Equality of two lists by their items, for selections such as the listed codes. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
}
