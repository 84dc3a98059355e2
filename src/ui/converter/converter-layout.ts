// The converter screen's layout in numbers. The screen's style sheet lays it out from the same
// values (converter-screen.module.css), so that it stands from the page's first paint; the
// numbers are for what script needs, and for the tests that hold the two together.
import { clamp } from '../clamp';

/** Height of the toolbar band below the top inset. */
const TOOLBAR_BAND = 52;
/** Space between the last row and the keypad, and more of it while a message line shows. */
const KEYPAD_GAP = 50;
const MESSAGE_GAP = 92;
/** Length of the fade at the bottom of the list, above the keypad. */
const BOTTOM_FADE = 90;
/**
 * How far below the end of the bottom fade the keypad's glass still blurs the list: further
 * down the list is drawn at under a tenth of its opacity, which the glass's fill hides as well
 * without the blur. Short enough that on a keypad of full height the second row of keys, grown
 * and with its shadow, stays clear of the blurred band, which is blurred again for every frame
 * in which anything over it changes.
 */
const KEYPAD_BLUR_REACH = 14;
/** Space between the keypad and the bottom inset. */
const PANEL_GAP = 6;

/**
 * A phone on its side is short: below this available height the heading and three rows do
 * not fit above a compact keypad. The heading then moves up between the toolbar's buttons,
 * and the keypad gives up a little height, so that three rows stay in sight.
 */
const SHORT_BELOW = 412;
/** Height of three currency rows at the default text size. */
const THREE_ROWS = 3 * 52;
/** Where the short screen's heading starts below the top inset: level with the buttons. */
const SHORT_HEADING_TOP = 6;
/** The heading's height: its 44-high status control. */
const HEADING = 44;
/**
 * The short screen's space above the keypad, with and without a message line; the message
 * takes as much more as on a taller screen.
 */
const SHORT_KEYPAD_GAP = 12;
const SHORT_MESSAGE_GAP = SHORT_KEYPAD_GAP + MESSAGE_GAP - KEYPAD_GAP;
/**
 * The short screen's bottom fade begins closer to the keypad and is shorter by as much, so
 * that it ends where it does on a taller screen: the rows just above the keypad are drawn in
 * full, and the keypad's blur band stays as it is.
 */
const SHORT_BOTTOM_FADE = BOTTOM_FADE - (KEYPAD_GAP - SHORT_KEYPAD_GAP);
/**
 * The keypad's blur band reaches from its top edge to where the bottom fade ends, and a little
 * further. The keypad's height and the bottom inset move both ends alike, so it is a constant:
 * the layout's `keypadBlurBand` for every height.
 */
export const KEYPAD_BLUR_BAND = PANEL_GAP + BOTTOM_FADE - KEYPAD_GAP + KEYPAD_BLUR_REACH;

export type ConverterLayoutInput = {
  /** Height available to the screen's content. */
  height: number;
  /** System insets at the top (status bar) and bottom (home indicator). */
  top: number;
  bottom: number;
  /** A message line is shown above the keypad. */
  hasMessage: boolean;
  /** The window is wider than it is tall; when absent, it is not. */
  landscape?: boolean;
};

export type ConverterLayout = {
  /** Height left once the insets and the toolbar band are taken. */
  available: number;
  compact: boolean;
  /** A short landscape screen: the heading stands between the toolbar's buttons. */
  short: boolean;
  keypadHeight: number;
  titleSize: number;
  /** Empty space at the top of the list, under the toolbar. */
  topSpace: number;
  /** Empty space at the end of the list, so that the last row scrolls clear of the keypad. */
  bottomSpace: number;
  /**
   * Height at the bottom of the list where rows are out of sight, under the keypad past the
   * end of the fade. It leaves the message line out, so that a message coming or going does
   * not change it.
   */
  coveredBottom: number;
  /** Band at the top of the list over which the content fades. */
  fadeTop: number;
  /** Length of the fade at the bottom of the list, above the keypad. */
  bottomFade: number;
  toolbarTop: number;
  panelBottom: number;
  /** Height of the band along the keypad's top edge over which its glass blurs the list. */
  keypadBlurBand: number;
};

/** Sizes and offsets of the converter screen for a content height and its insets. */
export function converterLayout({
  height,
  top,
  bottom,
  hasMessage,
  landscape = false,
}: ConverterLayoutInput): ConverterLayout {
  const available = Math.max(0, height - top - bottom - TOOLBAR_BAND);
  const compact = available < 420;
  const short = landscape && available < SHORT_BELOW;
  const compactKeypad = Math.min(200, 0.52 * available);
  // Short: what leaves three rows between the heading and the keypad's gap, yet no less than
  // 0.45 of the height, below which the keys grow too small to hit.
  const roomForRows =
    available + TOOLBAR_BAND - SHORT_HEADING_TOP - HEADING - THREE_ROWS - SHORT_KEYPAD_GAP;
  const keypadHeight = short
    ? clamp(roomForRows, 0.45 * available, compactKeypad)
    : compact
      ? compactKeypad
      : clamp(0.36 * available, 220, 280);
  const [keypadGap, messageGap, bottomFade] = short
    ? [SHORT_KEYPAD_GAP, SHORT_MESSAGE_GAP, SHORT_BOTTOM_FADE]
    : [KEYPAD_GAP, MESSAGE_GAP, BOTTOM_FADE];
  const coveredBottom = keypadHeight + bottom + keypadGap - bottomFade;
  const panelBottom = bottom + PANEL_GAP;
  return {
    available,
    compact,
    short,
    keypadHeight,
    titleSize: compact ? 28 : 34,
    topSpace: top + (short ? SHORT_HEADING_TOP : TOOLBAR_BAND),
    bottomSpace: keypadHeight + bottom + (hasMessage ? messageGap : keypadGap),
    coveredBottom,
    // Short: the heading stands in the toolbar's band and must not fade; rows scrolled up
    // there pass under the buttons' glass.
    fadeTop: top + (short ? 16 : TOOLBAR_BAND + 16),
    bottomFade,
    toolbarTop: top + 4,
    panelBottom,
    // From the keypad's top edge down to where the bottom fade ends, and a little further.
    keypadBlurBand: panelBottom + keypadHeight - coveredBottom + KEYPAD_BLUR_REACH,
  };
}
