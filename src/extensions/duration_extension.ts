const msPerSecond = 1_000;
const msPerMinute = 60_000;
const msPerHour = 3_600_000;

/**
 * The sleep timer's text for a span of `durationMs`: HH:MM:SS, each part truncated toward zero.
 * Hours are not wrapped at a day, and minutes and seconds are the non-negative remainders, so a
 * negative span keeps its sign only in the hours.
 */
export function formatDuration(durationMs: number): string {
  const hours = Math.trunc(durationMs / msPerHour);
  const minutes = nonNegativeRemainder(Math.trunc(durationMs / msPerMinute), 60);
  const seconds = nonNegativeRemainder(Math.trunc(durationMs / msPerSecond), 60);
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}

function nonNegativeRemainder(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}
