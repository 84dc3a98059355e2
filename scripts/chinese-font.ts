// The browser tests need a Chinese font: without one Chromium draws every text of the app as
// boxes, so screenshots show nothing and widths measured from Chinese text are wrong, while
// most tests would still pass.
import { execFileSync } from 'node:child_process';

/** Throws with what to install when fontconfig lists no font for Chinese. */
export function requireChineseFont() {
  let fonts = '';
  try {
    fonts = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  } catch {
    // fontconfig itself is missing: then Chromium finds no font either.
  }
  if (fonts.trim() === '') {
    throw new Error(
      'No Chinese font found (`fc-list :lang=zh` lists nothing), so the browser tests would ' +
        'draw every Chinese text as boxes. Install one: `apt-get install -y fonts-noto-cjk`.',
    );
  }
}
