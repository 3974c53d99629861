/*
 * Checks how a step's printed output becomes passed, failed and skipped counts, and how E2E_JOBS
 * and the core count set how many browser test files run at once. Importing run_tests starts no
 * checks, since its main runs only when it is the entry script.
 */
import { jobCount } from '../e2e/run';
import { countsOf } from './run_tests';

describe('countsOf', () => {
  // The summary furthest down wins: passes of 3, then 5, then a total of 8 give 8. A count its
  // summary omits is 0, but output without any summary gives null.
  it.each([
    [
      "Jest's summary",
      'Test Suites: 1 failed, 60 passed, 61 total\nTests:       1 failed, 2 skipped, 936 passed, 939 total\n',
      { passed: 936, failed: 1, skipped: 2 },
    ],
    [
      "Jest's summary when all pass",
      'Tests:       12 passed, 12 total\n',
      { passed: 12, failed: 0, skipped: 0 },
    ],
    [
      "Node's test runner",
      'ℹ tests 5\nℹ suites 0\nℹ pass 4\nℹ fail 0\nℹ cancelled 0\nℹ skipped 1\n',
      { passed: 4, failed: 0, skipped: 1 },
    ],
    [
      'a plain closing line',
      'build 3 done\n\n11 passed, 1 failed (97 s)\n',
      { passed: 11, failed: 1, skipped: 0 },
    ],
    [
      'a labelled one, the last one',
      'e2e: 1 passed, 0 failed\ne2e: 40 passed, 2 failed, 1 skipped\n',
      { passed: 40, failed: 2, skipped: 1 },
    ],
    [
      "the browser tests' total, after each file's own",
      'ℹ pass 3\nℹ fail 0\nℹ skipped 0\n[e2e] ✔ a.e2e.ts\nℹ pass 5\nℹ fail 1\nℹ skipped 1\ne2e: 8 passed, 1 failed, 1 skipped\n',
      { passed: 8, failed: 1, skipped: 1 },
    ],
    [
      'the last file of several',
      'ℹ pass 3\nℹ fail 0\nℹ skipped 0\nℹ pass 5\nℹ fail 1\nℹ skipped 2\n',
      { passed: 5, failed: 1, skipped: 2 },
    ],
    [
      'no counts at all',
      'Checking formatting...\nAll matched files use Prettier code style!\n',
      null,
    ],
  ])('reads %s', (_what, output, counts) => {
    expect(countsOf(output)).toEqual(counts);
  });
});

describe('jobCount', () => {
  // Unset or empty means half the cores, rounded down and held between 1 and 8; a given number
  // stands even above the core count.
  it.each<[string | undefined, number, number]>([
    [undefined, 15, 7],
    [undefined, 32, 8],
    [undefined, 1, 1],
    ['', 8, 4],
    ['3', 15, 3],
    ['12', 4, 12],
  ])('E2E_JOBS=%s on %d cores runs %d files at once', (setting, cores, jobs) => {
    expect(jobCount(setting, cores)).toBe(jobs);
  });

  it.each(['0', '2.5', 'many'])('refuses E2E_JOBS=%s', (setting) => {
    expect(() => jobCount(setting, 8)).toThrow(/E2E_JOBS/);
  });
});
