// @ts-check
// A stand-in for the outside rate sources on loopback, for tests and the benchmark: each path
// is answered by a handler the caller sets, and every request is noted.
import { createServer } from 'node:http';
import { listen } from '../listen.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {(req: IncomingMessage, res: ServerResponse, url: URL) => void} StubHandler */

/**
 * @typedef {object} StubUpstream
 * @property {string} url the base address, without a trailing slash
 * @property {string[]} requests path and query of every request, in order of arrival
 * @property {(path: string, handler: StubHandler) => void} route
 * @property {() => Promise<void>} close ends open responses too
 */

/**
 * Answers with `status` and exactly `text`.
 * @param {number} status
 * @param {string} text
 * @returns {StubHandler}
 */
export function answer(status, text) {
  return (_req, res) => {
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  };
}

/** @returns {Promise<StubUpstream>} */
export async function startStubUpstream() {
  /** @type {Map<string, StubHandler>} */
  const routes = new Map();
  /** @type {string[]} */
  const requests = [];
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
