import { useCallback, useEffect, useRef, useState } from 'react';
import type { CloseLayer, PageStack } from '../components/page-stack';
import { isReloadedMode, markAtLoad } from '../components/layer-marks';
import { afterFirstScreen } from '../first-screen';

type EditLayer = {
  /** Ends the layer from the app; undefined until its entry has been pushed. */
  close: CloseLayer<never> | undefined;
  /** The app ended it, rather than back or Escape. */
  closedByApp: boolean;
};

/** What the mode's layer reads and sets of the hook that opened it. */
type ModeRefs = {
  readonly wanted: { current: boolean };
  readonly layer: { current: EditLayer | undefined };
  readonly setEditing: (editing: boolean) => void;
};

function openModeLayer(stack: PageStack, reuseEntry: boolean, refs: ModeRefs): void {
  const { wanted, layer, setEditing } = refs;
  const current: EditLayer = { close: undefined, closedByApp: false };
  layer.current = current;
  stack
    .open<never>(
      'mode',
      (close) => {
        current.close = close;
        // Ended before its entry was there: it goes at once (after its push has finished).
        queueMicrotask(() => {
          if (wanted.current || current.closedByApp) return;
          current.closedByApp = true;
          close();
        });
        return null;
      },
      { reuseEntry },
    )
    .then(
      () => {
        if (layer.current === current) layer.current = undefined;
        // Entered again while the app's own ending was on its way: a fresh entry.
        if (current.closedByApp && wanted.current) openModeLayer(stack, false, refs);
        else {
          wanted.current = false;
          setEditing(false);
        }
      },
      () => {
        // The stack's code could not load (offline before it was cached): a plain switch.
        if (layer.current === current) layer.current = undefined;
      },
    );
}

/** The page was reloaded in edit mode: the screen starts in it again, once. */
let reloadedInEditMode = markAtLoad !== undefined && isReloadedMode(markAtLoad);

/**
 * The edit mode of the list, as a layer of the page stack: entering it takes one history
 * entry, so that the system back action (and Escape) ends it as they close a sheet, and
 * ending it from the app (the done button, a key, a row) goes back over that entry. Without a
 * stack it is a plain switch. A page reloaded in edit mode comes back in it.
 */
export function useEditMode(stack: PageStack | null) {
  const [editing, setEditing] = useState(false);
  const wanted = useRef(false);
  const layer = useRef<EditLayer | undefined>(undefined);

  const openLayer = useCallback(
    (reuseEntry = false) => {
      if (stack !== null) openModeLayer(stack, reuseEntry, { wanted, layer, setEditing });
    },
    [stack],
  );

  const enter = useCallback(
    (reuseEntry = false) => {
      if (wanted.current) return;
      wanted.current = true;
      setEditing(true);
      if (layer.current === undefined) openLayer(reuseEntry);
    },
    [openLayer],
  );

  const leave = useCallback(() => {
    if (!wanted.current) return;
    wanted.current = false;
    setEditing(false);
    const current = layer.current;
    // Before its entry is there, the layer ends itself once it is (see `openLayer`).
    if (current?.close === undefined || current.closedByApp) return;
    current.closedByApp = true;
    current.close();
  }, []);

  // The stack's code, there before the first tap on the edit button: the mode's entry is
  // then pushed at the tap, and a back press right after it ends the mode, not the app.
  useEffect(() => {
    if (stack !== null) afterFirstScreen(() => void stack.ready().catch(() => {}));
  }, [stack]);

  useEffect(() => {
    if (!reloadedInEditMode || stack === null) return;
    reloadedInEditMode = false;
    // The entry the page was reloaded on is the mode's: it is taken over, not pushed again.
    enter(true);
  }, [stack, enter]);

  return { editing, enter, leave, toggle: editing ? leave : () => enter() };
}
