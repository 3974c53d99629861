/*
 * Checks timeOfDayGreeting against a shared table of boundary times, and against a clock that
 * moves between two calls.
 */
import { greetingBoundaries } from '../test_support/greeting_boundaries';
import { timeOfDayGreeting } from './greeting';

describe('timeOfDayGreeting', () => {
  it.each(greetingBoundaries)('at %i:%i local time says "%s"', (hour, minute, greeting) => {
    // 59.999 s is the last moment of the minute, so a greeting that changes too early would show.
    expect(timeOfDayGreeting(new Date(2025, 2, 30, hour, minute, 59, 999))).toBe(greeting);
  });

  it('reads the clock anew at each call', () => {
    jest.useFakeTimers({ now: new Date(2025, 0, 1, 11, 59, 59, 999) });
    try {
      expect(timeOfDayGreeting()).toBe('Buenos días');
      // One millisecond moves the clock to 12:00, where hour < 12 no longer holds.
      jest.advanceTimersByTime(1);
      expect(timeOfDayGreeting()).toBe('Buenas tardes');
    } finally {
      jest.useRealTimers();
    }
  });
});
