import type { ReactNode } from 'react';

// The stack's public types, apart from its component so that the history it keeps can name
// them without importing the component back.

/**
 * How a layer is shown: a page that slides in over the screen, a modal bottom sheet, an
 * overlay that draws its own surface and barrier (the floating help sheet), or a mode of the
 * screen below (the list's edit mode), which that screen draws itself: it covers nothing and
 * only takes its place in the history, so that back and Escape end it.
 */
export type LayerKind = 'page' | 'sheet' | 'overlay' | 'mode';

export type LayerOptions = {
  /** The accessible name of a sheet's dialog. */
  readonly label?: string;
  /**
   * Takes over the history entry the page was reloaded on, when it is that of such a layer
   * with nothing under it, instead of pushing one: a mode brought back after a reload.
   */
  readonly reuseEntry?: boolean;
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
