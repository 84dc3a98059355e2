// Tavimo's one fetch handler: the rates relay on its two paths, the app's files on every
// other. The same app runs on Node (`npm start`, `npm run dev`, `server/main.ts`) and on
// Workers (`server/worker.ts`); only where its files and its relay come from differs.
import { Hono } from 'hono';
import type { BackgroundContext } from '../relay/relay-http.ts';
import { pathOfUrl } from './http.ts';
import { serveFiles, type FileSet } from './static-files.ts';

/** The relay's web-standard handler, as `createRelay` makes it. */
export type RelayHandler = (
  request: Request,
  context?: BackgroundContext,
) => Response | Promise<Response>;

export type AppOptions = {
  relay: RelayHandler;
  /** The build's files, asked for on every request so that a server can change builds. */
  files: () => FileSet | undefined;
};

/** The app as a runtime calls it: Workers with its bindings and context, Node with neither. */
export type FetchApp = {
  fetch: (request: Request, env?: unknown, context?: unknown) => Response | Promise<Response>;
};

/** The paths of the two rate services; everything else is the app. */
export const SERVICE_PATH = /^\/(?:api|v2)\//;

export function createApp({ relay, files }: AppOptions): FetchApp {
  const app = new Hono();
  app.all('*', (c) => serveFiles(c.req.raw, files()));
  return {
    // The relay's answers go out as it made them: it encodes each set once, with a tag per
    // coding, so nothing here compresses or rewrites them. Its two prefixes are told apart
    // before the router, which would cost a rate request more than the relay's own lookup;
    // and the context is passed on as the runtime gave it (Hono's accessor throws on Node).
    fetch(request, env, context) {
      if (SERVICE_PATH.test(pathOfUrl(request.url))) {
        return relay(request, hasWaitUntil(context) ? context : undefined);
      }
      return app.fetch(request, env, context as never);
    },
  };
}

function hasWaitUntil(value: unknown): value is BackgroundContext {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { waitUntil?: unknown }).waitUntil === 'function'
  );
}
