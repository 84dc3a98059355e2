// @ts-check
// The relay on Node: node:http requests handed to the web-standard handler and its Response
// written back. Also the recorded data, which only the Node side reads from disk.
import { readFileSync } from 'node:fs';
import { readCurrencyApi } from './rates.mjs';
import { createRelay } from './relay.mjs';
import { relaySettings } from './settings.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {import('./rates.mjs').RateSet} RateSet */
/** @typedef {import('./history.mjs').RecordedSeries} RecordedSeries */

const RECORDED_DIR = new URL('../recorded-rates/', import.meta.url);

/**
 * The recorded latest set, read exactly as a live currency-api file is read.
 * @returns {RateSet}
 */
export function recordedSet() {
  const set = readCurrencyApi(readFileSync(new URL('latest.json', RECORDED_DIR), 'utf8'));
  return { ...set, source: 'recorded currency-api' };
}

/** @returns {RecordedSeries} */
export function recordedSeries() {
  // Daily rates are plain doubles in the app, so the ordinary parser serves here.
  const data = JSON.parse(readFileSync(new URL('series.json', RECORDED_DIR), 'utf8'));
  return { dates: data.dates, rates: data.rates };
}

/**
 * Answers `req` with `handle`, the relay's fetch handler.
 * @param {(request: Request) => Promise<Response>} handle
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @returns {Promise<void>}
 */
export async function serveWithHandler(handle, req, res) {
  /** @type {Request} */
  let request;
  try {
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers.set(name, value);
      else if (Array.isArray(value)) for (const item of value) headers.append(name, item);
    }
    // Only GET, HEAD and OPTIONS are served, so a request body is never read.
    request = new Request(`http://${req.headers.host ?? 'localhost'}${req.url ?? '/'}`, {
      method: req.method ?? 'GET',
      headers,
    });
  } catch {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('bad request\n');
    return;
  }
  const response = await handle(request);
  /** @type {Record<string, string>} */
  const headers = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const body = response.body === null ? undefined : Buffer.from(await response.arrayBuffer());
  if (body !== undefined) headers['content-length'] = String(body.byteLength);
  res.writeHead(response.status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The status line's name of the live primary source. */
export const LIVE_SOURCE_LABEL = 'currency-api';
/** How long `npm start` waits for the upstreams before it settles for the recorded data. */
export const PROBE_MS = 3000;

/**
 * @typedef {object} LocalRelay
 * @property {import('./relay.mjs').Relay} relay
 * @property {'live' | 'recorded'} mode
 * @property {string} label what the status line names as the source
 */

/**
 * The relay for this machine: live when an upstream answers within `probeMs`, else the
 * recorded set and series, with a label that says so and the recording's date. Either way the
 * label is fixed for the run, so the app never shows recorded rates under a live name.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {number} [probeMs]
 * @returns {Promise<LocalRelay>}
 */
export async function startLocalRelay(env, probeMs = PROBE_MS) {
  const settings = relaySettings(env);
  const live = createRelay({ settings });
  const set = await live.refresh(AbortSignal.timeout(probeMs));
  if (set !== undefined) {
    return {
      relay: live,
      mode: 'live',
      label: set.source === 'Frankfurter' ? 'Frankfurter' : LIVE_SOURCE_LABEL,
    };
  }
  return recordedRelay(settings);
}

/**
 * A relay that never leaves this machine: the recorded set and series only.
 * @param {import('./settings.mjs').RelaySettings} [settings]
 * @returns {LocalRelay}
 */
export function recordedRelay(settings = relaySettings({})) {
  const recorded = recordedSet();
  const relay = createRelay({
    settings: {
      ...settings,
      ratesUpstreams: [],
      fiatFallback: undefined,
      historyUpstream: undefined,
    },
    initialSet: recorded,
    recordedSeries: recordedSeries(),
  });
  return { relay, mode: 'recorded', label: recordedLabel(recorded) };
}

/**
 * @param {RateSet} set
 * @returns {string}
 */
function recordedLabel(set) {
  return `离线样本 ${set.date}`;
}
