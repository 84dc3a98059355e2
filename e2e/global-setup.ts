import { requireChineseFont } from '../scripts/chinese-font.ts';

// Also for runs of `playwright test` that do not come through scripts/e2e.ts.
export default requireChineseFont;
