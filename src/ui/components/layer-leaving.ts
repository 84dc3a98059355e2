import { createContext, useContext } from 'react';

/** True inside a layer of the page stack that has closed and is drawn only on its way out. */
export const LayerLeavingContext = createContext(false);

/**
 * Whether the layer this is drawn in has closed and is on its way out. A layer plays its
 * closing animation when this turns true; the stack removes it once its animations are done.
 */
export function useLayerLeaving(): boolean {
  return useContext(LayerLeavingContext);
}
