import type { ReactNode } from 'react';

// The stack's public types, apart from its component so that the history it keeps can name
// them without importing the component back.

/**
 * How a layer is shown: a page that slides in over the screen, a modal bottom sheet, or an
 * overlay that draws its own surface and barrier (the floating help sheet).
 */
export type LayerKind = 'page' | 'sheet' | 'overlay';

export type LayerOptions = {
  /** The accessible name of a sheet's dialog. */
  readonly label?: string;
};

/** Closes the layer; a sheet or page that returns a value passes it here. */
export type CloseLayer<T> = (result?: T) => void;

export type PageStack = {
  /**
   * Shows a layer on top and resolves, when it closes, with the value it closed with, or
   * undefined when it was dismissed (back action, Escape, a tap outside, a drag down).
   */
  open<T>(
    kind: LayerKind,
    render: (close: CloseLayer<T>) => ReactNode,
    options?: LayerOptions,
  ): Promise<T | undefined>;
  /**
   * Resolves once a layer opened from then on is drawn at once, in the same task; fails when
   * the stack's code cannot be loaded.
   */
  ready(): Promise<void>;
};
