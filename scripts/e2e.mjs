// @ts-check
// Builds the app with both service origins at the test server (scripts/serve-dist.mjs, on
// E2E_PORT, default 4780), then runs the Playwright specs against it in Debian's Chromium.
// The smoke test talks to the real demo services there; the other specs route the service
// requests themselves.
import { spawnSync } from 'node:child_process';
import { parsePort } from './app-server.mjs';
import { buildForDemo } from './demo-build.mjs';

const port = parsePort(process.env.E2E_PORT, 4780, 'E2E_PORT');
await buildForDemo(`http://127.0.0.1:${port}`);
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
