// @ts-check
// `npm start`: builds the app for the demo rates services and serves both on loopback, at
// http://127.0.0.1:PORT/ (PORT defaults to 8080). The port is taken before the build, so a
// port in use fails at once instead of after it.
import { parsePort, startAppServer } from './app-server.mjs';
import { buildForDemo } from './demo-build.mjs';

const DEFAULT_PORT = 8080;
const HOST = '127.0.0.1';

/** @type {number} */
let port;
try {
  port = parsePort(process.env.PORT, DEFAULT_PORT);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

/** @type {import('./app-server.mjs').AppServer} */
let app;
try {
  app = await startAppServer({ host: HOST, port });
} catch (error) {
  const why = error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';
  console.error(
    why
      ? `Port ${port} is in use; choose another with PORT, for example PORT=8081 npm start`
      : `Could not listen on ${HOST}:${port}: ${String(error)}`,
  );
  process.exit(1);
}

const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

try {
  console.log('Building Tavimo for the demo rates services…');
  await app.serve(await buildForDemo(app.url));
} catch (error) {
  console.error(`The build failed: ${error instanceof Error ? error.message : String(error)}`);
  await app.close();
  process.exit(1);
}

console.log(`Tavimo: ${app.url}/`);
console.log(`  demo latest rates: ${app.url}/api/exchange.rate`);
console.log(
  `  demo daily rates:  ${app.url}/v2/rates?base=USD&quotes=CNY&from=2025-01-02&to=2025-01-31`,
);
console.log('Press Ctrl+C to stop.');
