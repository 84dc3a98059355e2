import { requireChineseFont } from '../scripts/chinese-font.mjs';

// Also for runs of `playwright test` that do not come through scripts/e2e.mjs.
export default requireChineseFont;
