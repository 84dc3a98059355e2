// The encoders of Node: brotli and gzip from node:zlib, which CompressionStream on Node 20
// lacks for brotli. Bodies are encoded once per set, so the best brotli is affordable for the
// rates; long history answers get a quicker level.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Encoders } from './encoding.ts';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const QUICKER_ABOVE_BYTES = 64 * 1024;

export const nodeEncoders: Encoders = Object.freeze({
  br: async (bytes: Uint8Array<ArrayBuffer>) =>
    new Uint8Array(
      await brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: bytes.byteLength > QUICKER_ABOVE_BYTES ? 7 : 11,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
        },
      }),
    ),
  gzip: async (bytes: Uint8Array<ArrayBuffer>) => new Uint8Array(await gz(bytes, { level: 9 })),
});
