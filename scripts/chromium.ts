// The Chromium that browser tests and benchmarks drive, and how it is started. Nothing here
// downloads a browser: it is Debian's chromium on PATH, or the one CHROME_PATH names.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Flags for a headless run on a machine with a closed network: without the
 * background-networking ones Chromium keeps calling hosts it cannot reach.
 */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone that browser tests and benchmarks show the app on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** CHROME_PATH if set, else the first Chromium on PATH. */
export function chromiumPath() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH.');
}
