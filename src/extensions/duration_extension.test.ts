/*
 * Pins the text formatDuration gives at its edges. The first table feeds whole seconds, the second
 * raw milliseconds, where the truncation toward zero shows.
 */
import { formatDuration } from './duration_extension';

describe('formatDuration', () => {
  // -61 s truncates to 0 hours, -1 minutes and -61 seconds; the remainders turn the last two into
  // 59 and 59, giving 00:59:59 without a sign.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [1200, '00:20:00'],
    [3600, '01:00:00'],
    [5399, '01:29:59'],
    [5400, '01:30:00'],
    [86_400, '24:00:00'],
    [360_000, '100:00:00'],
    [-1, '00:00:59'],
    [-61, '00:59:59'],
    [-3600, '-1:00:00'],
    [-36_000, '-10:00:00'],
  ])('formats %i s as %s', (seconds, text) => {
    expect(formatDuration(seconds * 1000)).toBe(text);
  });

  it.each([
    [999, '00:00:00'],
    [1_999, '00:00:01'],
    [-999, '00:00:00'],
    [3_599_999, '00:59:59'],
    [-1_001, '00:00:59'],
    [0.5, '00:00:00'],
    // The largest exact count: no rounding may push it over a whole hour.
    [Number.MAX_SAFE_INTEGER, '2501999792:59:00'],
    [-Number.MAX_SAFE_INTEGER, '-2501999792:01:00'],
  ])('truncates %d ms to %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
