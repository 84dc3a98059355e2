/*
 * Checks that utf8Decode turns well-formed bytes into text and throws on malformed ones, and that
 * trimOrigin strips just the trailing slashes. The byte rows are written out by hand, so no
 * encoder can hide a mistake.
 */
import { describe, expect, it } from 'vitest';
import { trimOrigin, utf8Decode } from './http';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('utf8Decode', () => {
  it.each([
    ['ASCII', bytes(0x7b, 0x7d), '{}'],
    ['multi-byte characters', bytes(0xe6, 0xb1, 0x87, 0xf0, 0x9f, 0x92, 0xb1), '汇💱'],
    ['a leading byte-order mark, dropped', bytes(0xef, 0xbb, 0xbf, 0x31), '1'],
    ['nothing', bytes(), ''],
  ])('decodes %s', (_, input, expected) => {
    expect(utf8Decode(input)).toBe(expected);
  });

  // The decoder is one shared instance, so each refusal is followed by a good call. The truncated
  // row matters most there, as it stops inside a three-byte character.
  it.each([
    ['a Latin-1 byte', bytes(0x22, 0xe9, 0x22)],
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence at the end', bytes(0x31, 0xe6, 0xb1)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ])('refuses %s instead of substituting', (_, input) => {
    expect(() => utf8Decode(input)).toThrow(TypeError);
    // A refusal leaves no partial state behind for the next call.
    expect(utf8Decode(bytes(0x6f, 0x6b))).toBe('ok');
  });
});

describe('trimOrigin', () => {
  it.each([
    ['https://rates.example.com', 'https://rates.example.com'],
    ['https://rates.example.com/', 'https://rates.example.com'],
    ['https://rates.example.com///', 'https://rates.example.com'],
    ['http://127.0.0.1:8787/base/', 'http://127.0.0.1:8787/base'],
  ])('%s is %s', (origin, trimmed) => {
    expect(trimOrigin(origin)).toBe(trimmed);
  });
});
