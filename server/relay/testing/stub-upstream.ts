// A stand-in for the outside rate sources on loopback, for tests and the benchmark: each path
// is answered by a handler the caller sets, and every request is noted.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listen } from '../../listen.ts';

export type StubHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

export type StubUpstream = {
  /** The base address, without a trailing slash. */
  url: string;
  /** Path and query of every request, in order of arrival. */
  requests: string[];
  route: (path: string, handler: StubHandler) => void;
  /** Ends open responses too. */
  close: () => Promise<void>;
};

/** Answers with `status` and exactly `text`. */
export function answer(status: number, text: string): StubHandler {
  return (_req, res) => {
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  };
}

export async function startStubUpstream(): Promise<StubUpstream> {
  const routes = new Map<string, StubHandler>();
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    requests.push(`${url.pathname}${url.search}`);
    const handler = routes.get(url.pathname);
    if (handler === undefined) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"message":"not found"}');
      return;
    }
    handler(req, res, url);
  });
  const { url, close } = await listen(server, '127.0.0.1', 0);
  return { url, requests, route: (path, handler) => routes.set(path, handler), close };
}
