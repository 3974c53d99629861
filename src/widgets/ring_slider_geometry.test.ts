/*
 * Checks the pure arithmetic under the ring slider: from a touch point to an angle, from the angle
 * to a value, and from a value to the share drawn and the length of a sweep. The cases share one
 * layout and one range, in which a full turn is 5400, so one degree is worth 15. Most points are
 * built from an angle and a distance, which keeps the expected values easy to derive.
 */
import {
  angleAt,
  fractionOf,
  isOnRing,
  ringRadius,
  sweepDurationMs,
  valueAt,
  type Point,
} from './ring_slider_geometry';

const layout = { size: 260, barWidth: 30, touchBand: 30 };
const range = { min: 0, max: 5400 };

// A point on the ring's centre line at an angle clockwise from the top.
function onRing(degrees: number, distance = 115): Point {
  // Sine goes with x and cosine is taken from y because the angle starts at the top and y grows
  // downwards: 90 degrees gives (245, 130).
  const radians = (degrees * Math.PI) / 180;
  return { x: 130 + distance * Math.sin(radians), y: 130 - distance * Math.cos(radians) };
}

describe('ring geometry', () => {
  it('puts the bar centre line at radius 115 in a 260 box', () => {
    // Half the box is 130 and half the bar 15, so the bar's outer edge just meets the side of the
    // box.
    expect(ringRadius(layout)).toBe(115);
  });

  // A third of a degree would be worth 5 but gives 0, while half a degree gives its full 7.5:
  // values just right of the top snap to the minimum. The left side does not snap, as 359.99
  // degrees shows.
  it.each([
    { name: 'top', point: { x: 130, y: 15 }, value: 0 },
    { name: '3 o’clock', point: { x: 245, y: 130 }, value: 1350 },
    { name: '6 o’clock', point: { x: 130, y: 245 }, value: 2700 },
    { name: '9 o’clock', point: { x: 15, y: 130 }, value: 4050 },
    { name: 'one degree right of the top', point: onRing(1), value: 15 },
    { name: 'a third of a degree right of the top', point: onRing(1 / 3), value: 0 },
    { name: 'half a degree right of the top', point: onRing(0.5), value: 7.5 },
    { name: 'one degree left of the top', point: onRing(359), value: 5385 },
    { name: 'just left of the top', point: onRing(359.99), value: 5399.85 },
    { name: '80 degrees', point: onRing(80), value: 1200 },
  ])('maps a touch at $name to $value s', ({ point, value }) => {
    expect(valueAt(point, layout, range)).toBeCloseTo(value, 6);
  });

  it('never reaches the maximum, however close to the top on the left', () => {
    for (const x of [129.9, 129.999, 129.9999999, 130 - 1e-12]) {
      const value = valueAt({ x, y: 15 }, layout, range)!;
      expect(Math.trunc(value)).toBeLessThanOrEqual(5399);
    }
    // This point is worth about 5399.99, so the value neither rounds up to the maximum nor wraps
    // round to 0.
    expect(Math.trunc(valueAt({ x: 129.999, y: 15 }, layout, range)!)).toBe(5399);
  });

  // The band runs from 115 - 30 = 85 to 115 + 30 = 145 from the centre, and both edges belong to
  // it.
  it.each([
    { name: 'the centre', point: { x: 130, y: 130 }, value: null },
    { name: 'the text in the middle', point: { x: 150, y: 120 }, value: null },
    { name: 'just inside the band', point: onRing(180, 85.5), value: 2700 },
    { name: 'on the inner edge of the band', point: onRing(180, 85), value: 2700 },
    { name: 'just outside the band’s inner edge', point: onRing(180, 84.5), value: null },
    { name: 'on the outer edge of the band', point: onRing(90, 145), value: 1350 },
    { name: 'past the outer edge, in the box corner', point: onRing(45, 146), value: null },
    { name: 'the box corner', point: { x: 260, y: 260 }, value: null },
  ])('for a touch at $name gives $value', ({ point, value }) => {
    const result = valueAt(point, layout, range);
    if (value === null) {
      expect(result).toBeNull();
      // The slider asks `isOnRing` when a finger goes down and `valueAt` for the value, so the two
      // have to refuse the same points.
      expect(isOnRing(point, layout)).toBe(false);
    } else {
      expect(result).toBeCloseTo(value, 6);
    }
  });

  it('measures angles clockwise from the top within [0, 360)', () => {
    expect(angleAt({ x: 130, y: 0 }, layout)).toBe(0);
    expect(angleAt({ x: 260, y: 0 }, layout)).toBeCloseTo(45);
    expect(angleAt({ x: 0, y: 0 }, layout)).toBeCloseTo(315);
    expect(angleAt({ x: 130 - 1e-14, y: 0 }, layout)).toBeLessThan(360);
  });

  // Values outside the range are clamped, so the share stays between 0 and 1.
  it.each([
    [1200, 1200 / 5400],
    [-5, 0],
    [6000, 1],
  ])('fills %d s as a share %p of the ring', (value, share) => {
    expect(fractionOf(value, range)).toBeCloseTo(share);
  });

  // The times fit 1500 ms for the whole range, in proportion to the change: 1200 / 5400 of it is
  // 333. A change of 53 would come to about 14.7 ms and gives 0, while 54 gives 15. Direction does
  // not matter for the tick, which runs backwards.
  it.each([
    ['the whole range', 0, 5400, 1500],
    ['the first opening at 20 min', 0, 1200, 333],
    ['a tap from 20 to 45 min', 1200, 2700, 417],
    ['exactly 54 s', 1000, 1054, 15],
    ['a tick', 1200, 1199, 0],
    ['53 s', 0, 53, 0],
    ['no change', 300, 300, 0],
  ])('sweeps %s (%d → %d s) over %d ms', (_name, from, to, ms) => {
    expect(sweepDurationMs(from, to, range)).toBe(ms);
  });
});
