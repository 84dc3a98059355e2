// The relay on Node: node:http requests handed to the web-standard handler and its Response
// written back. Also the recorded data, which only the Node side reads from disk.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import type { RecordedSeries } from './history.ts';
import { nodeEncoders } from './node-encoders.ts';
import { readCurrencyApi, type RateSet } from './rates.ts';
import { createRelay, type Relay } from './relay.ts';
import { relaySettings, type RelaySettings } from './settings.ts';

const RECORDED_DIR = new URL('../recorded-rates/', import.meta.url);

/** The recorded latest set, read exactly as a live currency-api file is read. */
export function recordedSet(): RateSet {
  const set = readCurrencyApi(
    readFileSync(new URL('latest.json', RECORDED_DIR), 'utf8'),
    Date.now(),
  );
  return { ...set, source: 'recorded currency-api' };
}

export function recordedSeries(): RecordedSeries {
  // Daily rates are plain doubles in the app, so the ordinary parser serves here.
  const data = JSON.parse(
    readFileSync(new URL('series.json', RECORDED_DIR), 'utf8'),
  ) as RecordedSeries;
  return { dates: data.dates, rates: data.rates };
}

// Node's codings, for the scripts that make a relay of their own.
export { nodeEncoders };

type Handler = (request: Request) => Response | Promise<Response>;
const listeners = new WeakMap<Handler, ReturnType<typeof getRequestListener>>();

/**
 * Answers `req` with `handle`, the relay's fetch handler. @hono/node-server does the
 * translation: it builds the Request only as far as the handler reads it and writes a
 * Response made from a string without a stream in between, which is most of the cost of a
 * web-standard handler on Node. For that it puts its own Request and Response classes, which
 * behave as the standard ones, in place of the globals of this process.
 */
export async function serveWithHandler(
  handle: Handler,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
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

export type LocalRelay = {
  relay: Relay;
  mode: 'live' | 'recorded';
  /** What the status line names as the source. */
  label: string;
};

/**
 * The relay for this machine: live when an upstream answers within `probeMs`, else the
 * recorded set and series, with a label that says so and the recording's date. Either way the
 * label is fixed for the run, so the app never shows recorded rates under a live name.
 */
export async function startLocalRelay(
  env: Readonly<Record<string, string | undefined>>,
  probeMs = PROBE_MS,
): Promise<LocalRelay> {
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

/** A relay that never leaves this machine: the recorded set and series only. */
export function recordedRelay(settings: RelaySettings = relaySettings({})): LocalRelay {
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

function recordedLabel(set: RateSet): string {
  return `离线样本 ${set.date}`;
}
