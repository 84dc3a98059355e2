// The app and the rates relay on Node, one origin: `npm start`, the browser tests and the
// benchmarks run it, so the app, its offline worker and the services share one origin.
import { createServer, type Server } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { createApp, type RelayHandler } from './app/app.ts';
import { readBuildFolder } from './app/directory-files.ts';
import { serveFiles, type FileSet } from './app/static-files.ts';
import { listen } from './listen.ts';
import { recordedRelay } from './relay/node.ts';

export type AppServerOptions = {
  /**
   * The built app; without it, pass one to `serve` later; false for the relay alone, the
   * app's paths then answered 404.
   */
  distDir?: string | false | undefined;
  /** Default 127.0.0.1. */
  host?: string | undefined;
  /** 0 picks a free port. */
  port?: number | undefined;
  /**
   * The rates relay's handler for the two service paths; by default one that serves the
   * recorded rates and never leaves this machine; false leaves those paths to the app.
   */
  relay?: RelayHandler | false | undefined;
};

export type AppServer = {
  server: Server;
  /** The base address, without a trailing slash. */
  url: string;
  /**
   * Reads a build into memory and serves it from then on; until the first call every app
   * request is answered 503, so the port can be taken before building.
   */
  serve: (distDir: string) => Promise<void>;
  close: () => Promise<void>;
};

/** Starts the server. Call `serve` with a build to answer app requests; the relay answers from the start. */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const { host = '127.0.0.1', port = 0 } = options;
  let files: FileSet | undefined;
  const relay: RelayHandler =
    options.relay === false
      ? (request) => serveFiles(request, files)
      : (options.relay ?? recordedRelay().relay.fetch);
  const app = createApp({ relay, files: () => files });
  // @hono/node-server writes a Response made from bytes or a string straight to the socket,
  // with no stream in between, which is most of the cost of a fetch handler on Node. For that
  // it puts its own Request and Response classes, which behave as the standard ones, in
  // place of the globals of this process.
  const server = createServer(getRequestListener(app.fetch));
  const serve = async (distDir: string) => {
    files = await readBuildFolder(distDir);
  };
  if (options.distDir === false) files = { get: () => undefined };
  else if (options.distDir !== undefined) await serve(options.distDir);
  const { url, close } = await listen(server, host, port);
  return { server, url, serve, close };
}

/** The port that PORT (or another variable's text) names; throws an Error saying what is wrong. */
export function parsePort(text: string | undefined, fallback: number, name = 'PORT'): number {
  if (text === undefined || text === '') return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}
