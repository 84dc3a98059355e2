// The design's values for code that paints without CSS, such as a canvas. The page itself
// reads them as CSS custom properties made from the same file.
import tokens from './design-tokens.json';

/** The accent colour as a hex colour: the chart's line and the loading ring are painted in it. */
export const ACCENT_COLOR: string = tokens.root.accent;

/** The secondary text colour: axis labels and captions. */
export const INK_SECONDARY_COLOR: string = tokens.root['ink-secondary'];

/** The history chart's grid lines, where the page's style cannot be read. */
export const CHART_GRID_COLOR: string = tokens.root['chart-grid'];
