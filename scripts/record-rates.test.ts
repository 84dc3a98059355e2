import { describe, expect, it } from 'vitest';
import { chooseVersions } from './record-rates.ts';

describe('chooseVersions', () => {
  it('keeps every version of the last two months and the newest of each week before', () => {
    const versions = [
      '2026.7.1', // a week of its own
      '2026.7.2', // same week as 7.8 (7.2 to 7.8), older
      '2026.7.8',
      '2026.7.20',
      '2026.7.29', // on the edge of the two months: weekly part
      '2026.7.30',
      '2026.8.15',
      '2026.9.28',
      '2026.9.29',
      'latest',
      '1.0.0',
    ];
    expect(chooseVersions(versions)).toEqual([
      '2026.7.1',
      '2026.7.8',
      '2026.7.20',
      '2026.7.29',
      '2026.7.30',
      '2026.8.15',
      '2026.9.28',
      '2026.9.29',
    ]);
  });

  it('chooses nothing from no dated version', () => {
    expect(chooseVersions(['1.0.0'])).toEqual([]);
  });
});
