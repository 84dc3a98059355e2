import type { RunnerTestFile, RunnerTestSuite } from 'vitest';

/**
 * The median times (ms) of the two benchmarks in the group `title` of a finished bench file,
 * in the order they are declared. Throws when one gave none, so that a broken run prints no
 * figures rather than wrong ones.
 */
export function medianPair(
  file: Readonly<RunnerTestFile | RunnerTestSuite>,
  title: string,
): [first: number, second: number] {
  const group = file.tasks.find((task) => task.name === title);
  if (group?.type !== 'suite') throw new Error(`no benchmark group "${title}"`);
  const [first, second] = group.tasks.map((task) => task.result?.benchmark?.median);
  if (first === undefined || second === undefined || group.tasks.length !== 2) {
    throw new Error(`the benchmarks of "${title}" gave no pair of figures`);
  }
  return [first, second];
}
