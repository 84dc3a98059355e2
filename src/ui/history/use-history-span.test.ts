/*
 * Checks that a source label counts as recorded only when a date follows the prefix and ends the
 * string.
 */
import { describe, expect, it } from 'vitest';
import { isRecordedSource } from './use-history-span';

describe('isRecordedSource', () => {
  it.each([
    ['离线样本 2026-09-29', true],
    ['currency-api', false],
    ['Frankfurter', false],
    ['离线样本', false],
    ['离线样本 2026-09-29 currency-api', false],
  ])('%s: %s', (label, recorded) => {
    expect(isRecordedSource(label)).toBe(recorded);
  });
});
