import { Duration, DurationExtension } from './duration_extension';

describe('DurationExtension.format', () => {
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
    expect(DurationExtension.format(Duration.seconds(seconds))).toBe(text);
  });

  it.each([
    [999_999, '00:00:00'],
    [1_999_999, '00:00:01'],
    [-999_999, '00:00:00'],
    [3_599_999_999, '00:59:59'],
    [-1_000_001, '00:00:59'],
    // The largest exact count: no rounding may push it over a whole hour.
    [Number.MAX_SAFE_INTEGER, '2501999:47:34'],
    [-Number.MAX_SAFE_INTEGER, '-2501999:13:26'],
  ])('truncates %i µs to %s', (microseconds, text) => {
    expect(DurationExtension.format(Duration.microseconds(microseconds))).toBe(text);
  });
});

describe('Duration', () => {
  it('counts whole units toward zero', () => {
    expect(Duration.microseconds(15_700_000).inSeconds).toBe(15);
    expect(Duration.microseconds(-15_700_000).inSeconds).toBe(-15);
    expect(Duration.seconds(1).inMilliseconds).toBe(1000);
    expect(Duration.seconds(3).minus(Duration.seconds(5)).inSeconds).toBe(-2);
  });

  it('refuses counts that are not whole microseconds', () => {
    expect(() => Duration.microseconds(0.5)).toThrow(RangeError);
    expect(() => Duration.seconds(Number.MAX_SAFE_INTEGER)).toThrow(RangeError);
  });
});
