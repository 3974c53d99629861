import { strings } from '../strings';

/** The time-of-day greeting for the local hour of `now`: morning until 11, afternoon until 19. */
export function timeOfDayGreeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return strings.greeting.morning;
  if (hour < 20) return strings.greeting.afternoon;
  return strings.greeting.evening;
}
