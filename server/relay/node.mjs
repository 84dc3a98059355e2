// @ts-check
// The relay on Node: node:http requests handed to the web-standard handler and its Response
// written back. Also the recorded data, which only the Node side reads from disk.
import { readFileSync } from 'node:fs';
import { getRequestListener } from '@hono/node-server';
import { nodeEncoders } from './node-encoders.mjs';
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
  const set = readCurrencyApi(
    readFileSync(new URL('latest.json', RECORDED_DIR), 'utf8'),
    Date.now(),
  );
  return { ...set, source: 'recorded currency-api' };
}

/** @returns {RecordedSeries} */
export function recordedSeries() {
  // Daily rates are plain doubles in the app, so the ordinary parser serves here.
  const data = JSON.parse(readFileSync(new URL('series.json', RECORDED_DIR), 'utf8'));
  return { dates: data.dates, rates: data.rates };
}

// Node's codings, for the scripts that make a relay of their own.
export { nodeEncoders };

/** @type {WeakMap<(request: Request) => Promise<Response>, ReturnType<typeof getRequestListener>>} */
const listeners = new WeakMap();

/**
 * Answers `req` with `handle`, the relay's fetch handler. @hono/node-server does the
 * translation: it builds the Request only as far as the handler reads it and writes a
 * Response made from a string without a stream in between, which is most of the cost of a
 * web-standard handler on Node. For that it puts its own Request and Response classes, which
 * behave as the standard ones, in place of the globals of this process.
 * @param {(request: Request) => Promise<Response>} handle
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @returns {Promise<void>}
 */
export async function serveWithHandler(handle, req, res) {
  let listener = listeners.get(handle);
  if (listener === undefined) {
    listener = getRequestListener((request) => handle(request));
    listeners.set(handle, listener);
  }
  await listener(req, res);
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
  const live = createRelay({ settings, encoders: nodeEncoders });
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
      cryptoSource: undefined,
    },
    initialSet: recorded,
    recordedSeries: recordedSeries(),
    encoders: nodeEncoders,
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
