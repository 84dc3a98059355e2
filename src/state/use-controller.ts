import { useCallback, useSyncExternalStore } from 'react';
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
