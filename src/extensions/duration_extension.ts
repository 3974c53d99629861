const microsecondsPerMillisecond = 1_000;
const microsecondsPerSecond = 1_000_000;
const microsecondsPerMinute = 60_000_000;
const microsecondsPerHour = 3_600_000_000;

/** A span of time counted in whole microseconds, possibly negative. Immutable. */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(readonly inMicroseconds: number) {}

  static microseconds(count: number): Duration {
    if (!Number.isSafeInteger(count)) {
      throw new RangeError(`A duration needs a whole number of microseconds, not ${count}`);
    }
    return new Duration(count === 0 ? 0 : count);
  }

  static milliseconds(count: number): Duration {
    return Duration.microseconds(count * microsecondsPerMillisecond);
  }

  static seconds(count: number): Duration {
    return Duration.microseconds(count * microsecondsPerSecond);
  }

  /** Whole seconds, truncated toward zero. */
  get inSeconds(): number {
    return truncatingDivide(this.inMicroseconds, microsecondsPerSecond);
  }

  /** Whole milliseconds, truncated toward zero. */
  get inMilliseconds(): number {
    return truncatingDivide(this.inMicroseconds, microsecondsPerMillisecond);
  }

  plus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds + other.inMicroseconds);
  }

  minus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds - other.inMicroseconds);
  }

  compareTo(other: Duration): number {
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }

  equals(other: Duration): boolean {
    return this.inMicroseconds === other.inMicroseconds;
  }
}

/** The text forms of a duration. */
export class DurationExtension {
  private constructor() {}

  /**
   * HH:MM:SS. Hours are not wrapped at a day, and minutes and seconds are the non-negative
   * remainders, so a negative span keeps its sign only in the hours.
   */
  static format(duration: Duration): string {
    const u = duration.inMicroseconds;
    const hours = truncatingDivide(u, microsecondsPerHour);
    const minutes = euclideanModulo(truncatingDivide(u, microsecondsPerMinute), 60);
    const seconds = euclideanModulo(truncatingDivide(u, microsecondsPerSecond), 60);
    return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
  }
}

// Exact for safe integers: the remainder is exact, so the division is of an exact multiple.
function truncatingDivide(dividend: number, divisor: number): number {
  return (dividend - (dividend % divisor)) / divisor + 0;
}

function euclideanModulo(value: number, modulus: number): number {
  return (((value % modulus) + modulus) % modulus) + 0;
}
