// Tavimo's one fetch handler: the rates relay on its two paths, the app's files on every
// other. The same app runs on Node (`npm start`, `npm run dev`, `server/main.ts`) and on
// Workers (`server/worker.ts`); only where its files and its relay come from differs.
import { Hono } from 'hono';
import { serveFiles, type FileSet } from './static-files.ts';

/** The relay's web-standard handler, as `createRelay` makes it. */
export type RelayHandler = (
  request: Request,
  context?: { waitUntil(promise: Promise<unknown>): void },
) => Promise<Response>;

export type AppOptions = {
  relay: RelayHandler;
  /** The build's files, asked for on every request so that a server can change builds. */
  files: () => FileSet | undefined;
};

/** The paths of the two rate services; everything else is the app. */
export const SERVICE_PATH = /^\/(?:api|v2)\//;

export function createApp({ relay, files }: AppOptions): Hono {
  const app = new Hono();
  // The relay's answers go out as it made them: it encodes each set once, with a tag per
  // coding, so nothing here compresses or rewrites them.
  const toRelay = (request: Request, context: unknown) =>
    relay(request, hasWaitUntil(context) ? context : undefined);
  app.all('/api/*', (c) => toRelay(c.req.raw, executionContextOf(c)));
  app.all('/v2/*', (c) => toRelay(c.req.raw, executionContextOf(c)));
  app.all('*', (c) => serveFiles(c.req.raw, files()));
  return app;
}

function executionContextOf(c: { executionCtx: unknown }): unknown {
  // Hono throws when the runtime gave no context (Node).
  try {
    return c.executionCtx;
  } catch {
    return undefined;
  }
}

function hasWaitUntil(value: unknown): value is { waitUntil(promise: Promise<unknown>): void } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { waitUntil?: unknown }).waitUntil === 'function'
  );
}
