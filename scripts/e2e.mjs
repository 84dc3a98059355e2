// Builds the app, then runs the Playwright specs against the build in Debian's Chromium.
import { execSync } from 'node:child_process';

/** @param {string} cmd */
const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
run('npx vite build --logLevel warn');
run(`npx playwright test ${process.argv.slice(2).join(' ')}`);
