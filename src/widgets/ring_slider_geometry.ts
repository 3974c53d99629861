export interface Point {
  x: number;
  y: number;
}

/** Where the ring sits in its square box and which touches it takes. */
export interface RingLayout {
  /** Side of the square box, logical pixels. */
  size: number;
  /** Width of the progress bar, whose centre line is the ring. */
  barWidth: number;
  /** How far from the bar's centre line a touch still counts, logical pixels. */
  touchBand: number;
}

export interface RingRange {
  min: number;
  max: number;
}

// Turning past the top by less than this still reads as the start of the ring.
const deadZoneDegrees = 0.5;
// Changes smaller than this share of the range are drawn at once.
const instantShare = 0.01;
const fullRangeSweepMs = 1500;

/** Radius of the bar's centre line: the bar's outer edge touches the box. */
export function ringRadius(layout: RingLayout): number {
  return layout.size / 2 - layout.barWidth / 2;
}

/** Angle of a point around the box's centre, degrees clockwise from the top, in [0, 360). */
export function angleAt(point: Point, layout: RingLayout): number {
  const centre = layout.size / 2;
  const degrees = (Math.atan2(point.x - centre, centre - point.y) * 180) / Math.PI;
  const angle = degrees < 0 ? degrees + 360 : degrees;
  // A hair left of the top rounds up to a full turn; that is the top itself.
  return angle >= 360 ? 0 : angle;
}

/** Whether a point lies within the touch band around the ring. */
export function isOnRing(point: Point, layout: RingLayout): boolean {
  const centre = layout.size / 2;
  const distance = Math.hypot(point.x - centre, point.y - centre);
  return Math.abs(distance - ringRadius(layout)) <= layout.touchBand;
}

/** The value under a touch, or null when the touch is off the ring. */
export function valueAt(point: Point, layout: RingLayout, range: RingRange): number | null {
  if (!isOnRing(point, layout)) return null;
  const angle = angleAt(point, layout);
  if (angle < deadZoneDegrees) return range.min;
  return range.min + (angle / 360) * (range.max - range.min);
}

/** Share of the full turn that a value fills, clamped to [0, 1]. */
export function fractionOf(value: number, range: RingRange): number {
  const span = range.max - range.min;
  if (!(span > 0)) return 0;
  return Math.min(1, Math.max(0, (value - range.min) / span));
}

/** Length of the sweep from one value to another: grows with the change, none for small ones. */
export function sweepDurationMs(from: number, to: number, range: RingRange): number {
  const share = Math.abs(fractionOf(to, range) - fractionOf(from, range));
  if (share < instantShare) return 0;
  return Math.round(share * fullRangeSweepMs);
}
