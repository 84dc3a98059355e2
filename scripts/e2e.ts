// Builds the app into e2e/output/dist-<port> for the test server
// (scripts/serve-build-with-stub-upstream.ts, on E2E_PORT, default 4780), whose relay answers
// both services on the app's own origin, then runs the Playwright specs against it in Debian's
// Chromium. The smoke test talks to the real
// relay there, its upstream a stub with fixed rates; the other specs route the service
// requests themselves.
import { spawnSync } from 'node:child_process';
import { parsePort } from '../server/app-server.ts';
import { requireChineseFont } from './chinese-font.ts';
import { buildForLocalServer } from './demo-build.ts';
import { LIVE_SOURCE_LABEL } from '../server/relay/node.ts';

// Before the build, which takes a while, rather than after it.
try {
  requireChineseFont();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const port = parsePort(process.env.E2E_PORT, 4780, 'E2E_PORT');
// A build of its own per port, so that runs on different ports never serve each other's
// build; the test server (started by Playwright, which passes the environment on) reads it.
process.env.E2E_DIST_DIR = await buildForLocalServer(LIVE_SOURCE_LABEL, `e2e/output/dist-${port}`);
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
