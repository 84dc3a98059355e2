// Tavimo on Node for a deployment: `node --import tsx server/main.ts`. The rates relay, and
// the built app beside it on the same origin when TAVIMO_APP_DIR names a build (`npm run
// build` writes dist/). PORT (default 8787), HOST (default 127.0.0.1; 0.0.0.0 to take
// connections from other machines) and the TAVIMO_* settings described in the README. Until
// an upstream first answers, the relay serves the recorded rates, so a server started
// offline still answers.
import { parsePort, startAppServer } from './app-server.ts';
import { nodeEncoders, recordedSet } from './relay/node.ts';
import { createRelay } from './relay/relay.ts';
import { relaySettings } from './relay/settings.ts';

const DEFAULT_PORT = 8787;

try {
  const port = parsePort(process.env.PORT, DEFAULT_PORT);
  const host = process.env.HOST || '127.0.0.1';
  const relay = createRelay({
    settings: relaySettings(process.env),
    initialSet: recordedSet(),
    encoders: nodeEncoders,
  });
  // Live rates as soon as an upstream answers, rather than after the first refresh interval.
  relay.refresh().catch(() => undefined);
  const appDir = process.env.TAVIMO_APP_DIR || undefined;
  const server = await startAppServer({ host, port, relay: relay.fetch, distDir: appDir ?? false });
  console.log(`Tavimo rates relay at ${server.url}/api/exchange.rate and ${server.url}/v2/rates`);
  if (appDir !== undefined) console.log(`  and the app from ${appDir} at ${server.url}/`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
