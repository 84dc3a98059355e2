/*
 * Checks the decisions and the text formatting behind a baseline comparison on plain values, so no
 * case runs git, npm or a browser. The setting, worktree and dependency functions are pure and are
 * checked through tables of inputs and expected answers. Figures go in as ready-made lines or
 * small objects and come out as paired lines. The turn-taking of rounds is observed through fake
 * steps that log their calls, with a new log for each test.
 */
import { describe, expect, it } from 'vitest';
import {
  baselineSetting,
  dependencyAction,
  inTurns,
  pairLine,
  pairLines,
  section,
  worktreeAction,
} from './baseline.mjs';

describe('BENCH_BASELINE', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    ['23c8dca', '23c8dca'],
    [' main~3 ', 'main~3'],
  ])('%j names %j', (text, rev) => {
    // Trimming comes before the checks, so unset, empty and blank values all end as undefined, and
    // the spaces around main~3 do no harm.
    expect(baselineSetting({ BENCH_BASELINE: text })).toBe(rev);
  });

  it.each(['--output=x', 'main HEAD'])(
    'rejects %j, which git would not read as one commit',
    (text) => {
      // The first name fails on its leading dash, the second on the space left inside it after
      // trimming.
      expect(() => baselineSetting({ BENCH_BASELINE: text })).toThrow(/BENCH_BASELINE/);
    },
  );
});

describe('the baseline worktree', () => {
  const dir = '/repo/node_modules/.cache/tavimo-baseline-23c8dca';
  const commit = '23c8dcab806aa91e62747aa3a92ca07ee21ed3ad';
  it.each([
    ['no directory', undefined, 'add'],
    ['a worktree at the commit', { toplevel: dir, head: commit }, 'reuse'],
    ['a worktree at another commit', { toplevel: dir, head: 'dafedbe'.padEnd(40, '0') }, 'replace'],
    // git answers for the enclosing checkout when the directory has lost its .git file.
    ['a directory that is no worktree', { toplevel: '/repo', head: commit }, 'replace'],
    ['a directory git cannot read', { toplevel: undefined, head: undefined }, 'replace'],
  ] as const)('%s: %s', (_, found, action) => {
    // Reuse needs both answers to match. In the /repo row the head equals the wanted commit, so
    // only the toplevel comparison keeps the enclosing checkout from passing as the baseline.
    expect(worktreeAction(commit, found, dir)).toBe(action);
  });
});

describe("the baseline's dependencies", () => {
  // All eight pairs of lockfile answer and directory state. A finished install is kept even when
  // the lockfiles are equal, while a link is kept only then, since it exposes this tree's
  // packages.
  it.each([
    [true, 'missing', 'link'],
    [true, 'link', 'keep'],
    [true, 'installed', 'keep'],
    [true, 'unfinished', 'link'],
    [false, 'missing', 'install'],
    // This tree's lockfile has changed since the link was made.
    [false, 'link', 'install'],
    [false, 'installed', 'keep'],
    [false, 'unfinished', 'install'],
  ] as const)('same lockfile %s, node_modules %s: %s', (sameLock, state, action) => {
    expect(dependencyAction(sameLock, state)).toBe(action);
  });
});

describe('figures of the baseline beside this tree', () => {
  it.each([
    [
      'same figures',
      'median 16.0 ms, p95 32.0 ms',
      'median 16.0 ms, p95 32.0 ms',
      'median 16.0 ms, p95 32.0 ms',
    ],
    [
      'each number that differs',
      '  Event Timing: median 24.0 ms, p95 40.0 ms (3 of 150 taps under 16 ms)',
      '  Event Timing: median 16.0 ms, p95 40.0 ms (10 of 150 taps under 16 ms)',
      '  Event Timing: median 24.0 → 16.0 ms, p95 40.0 ms (3 → 10 of 150 taps under 16 ms)',
    ],
    [
      'a verdict that gains a word',
      'ratio 1.80× (goal ≤ 2×: met); p95',
      'ratio 2.10× (goal ≤ 2×: NOT met); p95',
      'ratio 1.80 → 2.10× (goal ≤ 2×: met → NOT met); p95',
    ],
    ['a verdict that loses a word', 'goal: NOT met)', 'goal: met)', 'goal: NOT met → met)'],
    ['a figure that was not a number', 'busy NaN ms', 'busy 12.0 ms', 'busy NaN → 12.0 ms'],
    [
      'grouped and decimal numbers',
      '10,000 presses, 1.5 MB',
      '10,000 presses, 1.25 MB',
      '10,000 presses, 1.5 → 1.25 MB',
    ],
    // Table rows keep this tree's spacing.
    [
      'columns',
      '    1     95    30 ms',
      '    1    100     2 ms',
      '    1    95 → 100     30 → 2 ms',
    ],
    [
      'a word more at the end',
      'in 12 requests',
      'in 12 requests more',
      'in 12 requests → requests more',
    ],
  ])('%s', (_, base, now, paired) => {
    // In "met" against "NOT met", NOT opens a run with nothing on the baseline side, so the
    // matching "met" after it joins both sides. With "more" at the end no word follows, so the
    // word before it is repeated instead.
    expect(pairLine(base, now)).toBe(paired);
  });

  // Lines are paired by index, which would match unrelated lines once the counts differ.
  it('shows lines of different counts whole, the baseline first', () => {
    expect(pairLines(['a 1'], ['a 2', 'b 3'])).toEqual([
      'baseline: a 1',
      'now:      a 2',
      'now:      b 3',
    ]);
  });

  // The heading's indent matters: the note about a failed baseline takes the first line's four
  // spaces and adds two.
  const lines = (figures: { median: number }) => [
    `    20 rows:`,
    `      median ${figures.median} ms`,
  ];
  it('prints this tree alone without a baseline', () => {
    expect(section(lines, { median: 3 }, undefined)).toEqual(['    20 rows:', '      median 3 ms']);
  });
  // This tree's figures are the second argument but print on the right of the arrow.
  it('pairs the figures of both builds', () => {
    expect(section(lines, { median: 3 }, { median: 5 })).toEqual([
      '    20 rows:',
      '      median 5 → 3 ms',
    ]);
  });
  it('says why a figure could not be measured for the baseline', () => {
    // As Playwright words it, colours included.
    const error = new Error(
      "locator.waitFor: Timeout 30000ms exceeded.\nCall log:\n\u001b[2m  - waiting for getByTestId('key-7') to be visible\u001b[22m\n",
    );
    // The reason joins the message's first line to the first "waiting for" line of the call log,
    // once the colour codes are stripped.
    expect(section(lines, { median: 3 }, error)).toEqual([
      '    20 rows:',
      '      median 3 ms',
      "      (not measured for the baseline: locator.waitFor: Timeout 30000ms exceeded. waiting for getByTestId('key-7') to be visible)",
    ]);
  });
});

describe('rounds in turns', () => {
  const record = () => {
    const calls: string[] = [];
    const step = (name: string, failAt?: number) => async (round: number) => {
      // Logged before the throw, so a failing call still shows in the order.
      calls.push(`${name}${round}`);
      if (round === failAt) throw new Error(`${name} failed`);
    };
    return { calls, step };
  };

  it('puts the baseline second in one round and first in the next, around the shared steps', async () => {
    const { calls, step } = record();
    const stopped = await inTurns(3, {
      before: step('floor'),
      now: step('now'),
      base: step('base'),
      after: step('idle'),
    });
    expect(stopped).toBeUndefined();
    // Even rounds run this tree first, odd rounds the baseline.
    expect(calls).toEqual([
      ...['floor0', 'now0', 'base0', 'idle0'],
      ...['floor1', 'base1', 'now1', 'idle1'],
      ...['floor2', 'now2', 'base2', 'idle2'],
    ]);
  });

  it("ends the baseline's rounds at its first failure and goes on with this tree's", async () => {
    const { calls, step } = record();
    const stopped = await inTurns(3, { now: step('now'), base: step('base', 1) });
    expect(stopped?.message).toBe('base failed');
    // Round 1 is odd, so base1 fails before now1 runs; base2 is never called.
    expect(calls).toEqual(['now0', 'base0', 'base1', 'now1', 'now2']);
  });

  it("lets this tree's failure through", async () => {
    const { step } = record();
    // Only baseline steps have their errors caught and returned; this tree's reject the whole run.
    await expect(inTurns(2, { now: step('now', 1), base: step('base') })).rejects.toThrow(
      'now failed',
    );
  });

  it('measures this tree alone without a baseline', async () => {
    const { calls, step } = record();
    await inTurns(2, { now: step('now'), base: undefined });
    expect(calls).toEqual(['now0', 'now1']);
  });
});
