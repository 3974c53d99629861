/*
 * Drives the ring slider with touches and accessibility actions, and checks what it reports and
 * what it draws. The first suite renders one slider through a shared helper, sends it responder
 * events, then looks at the calls to `onChange` and at whether the ring would give the touch up.
 * The second suite runs on fake timers and reads the animated values behind the SVG, so a sweep
 * can be sampled part way and at its end. Both use a 260 box with its centre at (130, 130) and a
 * ring of radius 115, which lets touch points be worked out by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { Text } from 'react-native';

import { RingSlider, type RingSliderProps } from './ring_slider';

/**
 * The mocked `onChange` feeds nothing back, so `value` stays as given however many touches a test
 * sends.
 */
async function renderRing(overrides: Partial<RingSliderProps> = {}) {
  const onChange = jest.fn();
  const props: RingSliderProps = {
    value: 1200,
    min: 0,
    max: 5400,
    size: 260,
    trackWidth: 5,
    barWidth: 30,
    touchBand: 30,
    colors: { track: '#ffffff', bar: '#DF040B', handle: '#ffffff', glow: '#DF040B' },
    onChange,
    accessibilityStep: 60,
    accessibilityLabel: 'Tiempo restante',
    accessibilityValueText: '00:20:00',
    children: <Text>middle</Text>,
    ...overrides,
  };
  const view = await render(<RingSlider {...props} />);
  return { ...view, onChange, ring: screen.getByRole('slider', { name: 'Tiempo restante' }) };
}

/**
 * Coordinates count from the top left of the 260 box: (130, 245) is 115 straight below the centre,
 * halfway round the ring.
 */
function touchEvent(x: number, y: number) {
  return { nativeEvent: { locationX: x, locationY: y }, touchHistory: {} };
}

/**
 * Puts the finger down and leaves it there. The grant decides whether this finger counts, and
 * later moves go by that decision until a release is sent.
 */
async function press(ring: TestInstance, x: number, y: number) {
  await fireEvent(ring, 'responderGrant', touchEvent(x, y));
}

describe('RingSlider', () => {
  it('is an adjustable control with its range and spoken value', async () => {
    const { ring } = await renderRing();
    expect(ring.props['aria-valuemin']).toBe(0);
    expect(ring.props['aria-valuemax']).toBe(5400);
    expect(ring.props['aria-valuenow']).toBe(1200);
    expect(ring.props['aria-valuetext']).toBe('00:20:00');
    expect(screen.getByText('middle')).toBeTruthy();
  });

  it('reports the value under a touch on the ring and under each later move', async () => {
    const { ring, onChange } = await renderRing();
    await press(ring, 130, 245);
    // The bottom is half the circle, so half of 5400. The right side is a quarter, 1350, and the
    // left three quarters, 4050.
    expect(onChange).toHaveBeenLastCalledWith(2700);
    await fireEvent(ring, 'responderMove', touchEvent(245, 130));
    expect(onChange).toHaveBeenLastCalledWith(1350);
    // A move that leaves the band is ignored, and coming back counts again.
    await fireEvent(ring, 'responderMove', touchEvent(130, 130));
    // Still about 57 from the centre, short of the band's inner edge at 115 - 30 = 85, so the call
    // count stays at two.
    await fireEvent(ring, 'responderMove', touchEvent(170, 170));
    expect(onChange).toHaveBeenCalledTimes(2);
    await fireEvent(ring, 'responderMove', touchEvent(15, 130));
    expect(onChange).toHaveBeenLastCalledWith(4050);
    await fireEvent(ring, 'responderRelease', touchEvent(15, 130));
  });

  it.each([
    ['the middle', 130, 130],
    ['the text', 150, 125],
    ['a corner', 5, 5],
  ])('ignores a finger put down at %s, even when it moves onto the ring', async (_name, x, y) => {
    const { ring, onChange } = await renderRing();
    await press(ring, x, y);
    // A finger put down here would give 2700, but the grant has already ruled this one out and
    // moves do not test the start again.
    await fireEvent(ring, 'responderMove', touchEvent(130, 245));
    expect(onChange).not.toHaveBeenCalled();
    // Such a finger may still scroll the page.
    expect(ring.props.onResponderTerminationRequest()).toBe(true);
  });

  it('keeps a finger on the ring when a scroll view asks for it, until it is lifted', async () => {
    const { ring } = await renderRing();
    await press(ring, 130, 15);
    // Called directly because the answer is its return value. The handler reads a ref, so the
    // answer changes with the touch even without a new render.
    expect(ring.props.onResponderTerminationRequest()).toBe(false);
    await fireEvent(ring, 'responderRelease', touchEvent(130, 15));
    expect(ring.props.onResponderTerminationRequest()).toBe(true);
  });

  // The last two rows are clamped: 5380 + 60 would be 5440 and 30 - 60 would be -30, so the ends
  // of the range are reported instead.
  it.each([
    ['increment', 1200, 1260],
    ['decrement', 1200, 1140],
    ['increment', 5380, 5400],
    ['decrement', 30, 0],
  ])('steps by a minute on %s from %d to %d', async (actionName, value, next) => {
    const { ring, onChange } = await renderRing({ value });
    await fireEvent(ring, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(onChange).toHaveBeenCalledWith(next);
  });

  it('does not report a step past the ends', async () => {
    const { ring, onChange } = await renderRing({ value: 5400 });
    // The step is clamped back to 5400, the value already held, and an unchanged value is not
    // reported.
    await fireEvent(ring, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('RingSlider drawing', () => {
  const circumference = 2 * Math.PI * 115;

  // The slider works out what is left of a sweep from `Date.now()`, which the fake timers move
  // together with the animation.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The share of the ring that every layer of the bar fills, and where the handle sits.
  // Reanimated keeps its values for Jest on the animated component, above the drawn SVG element.
  function animatedValues(node: TestInstance): Record<string, number> | undefined {
    // Climbs from the drawn element towards the root until a component with animated values turns
    // up. The plain track has none above it and gives undefined.
    for (let fiber = node.unstable_fiber; fiber; fiber = fiber.return) {
      const props = fiber.memoizedProps as {
        jestAnimatedProps?: { value: Record<string, number> };
      };
      if (props?.jestAnimatedProps) return props.jestAnimatedProps.value;
    }
    return undefined;
  }

  function drawn() {
    const values = screen.container
      .queryAll((node) => node.type === 'RNSVGPath' || node.type === 'RNSVGCircle')
      .map(animatedValues)
      .filter((props) => props !== undefined);
    // The dash offset is the undrawn part of the circle, so a share of 0.5 shows up as half the
    // circumference.
    const shares = values
      .filter((props) => 'strokeDashoffset' in props)
      .map((props) => 1 - props.strokeDashoffset! / circumference);
    // Four glow layers and the bar itself. They must agree, or the glow would come apart from the
    // bar.
    expect(shares).toHaveLength(5);
    for (const share of shares) expect(share).toBeCloseTo(shares[0]!, 9);
    const handle = values.find((props) => 'cx' in props)!;
    // The canvas reaches 11 beyond the box on each side, half of the widest glow's extra 22.
    // Taking it off puts the handle back in box coordinates.
    return { share: shares[0]!, handle: { x: handle.cx! - 11, y: handle.cy! - 11 } };
  }

  async function advance(ms: number) {
    await act(() => jest.advanceTimersByTime(ms));
  }

  function props(value: number): RingSliderProps {
    return {
      value,
      min: 0,
      max: 5400,
      size: 260,
      trackWidth: 5,
      barWidth: 30,
      touchBand: 30,
      colors: { track: '#fff', bar: '#f00', handle: '#fff', glow: '#f00' },
      onChange: () => {},
      accessibilityStep: 60,
      accessibilityLabel: 'Tiempo restante',
    };
  }

  it('sweeps in from empty, easing out, with the handle at the end of the bar', async () => {
    await render(<RingSlider {...props(1200)} />);
    expect(drawn().share).toBeCloseTo(0);
    await advance(100);
    // An ease-out is past the linear share a third of the way in.
    const early = drawn().share;
    expect(early).toBeGreaterThan((100 / 333) * (1200 / 5400));
    expect(early).toBeLessThan(1200 / 5400);
    // The sweep from 0 to 1200 lasts 333 ms, so 350 ms in all is past its end.
    await advance(250);
    expect(drawn().share).toBeCloseTo(1200 / 5400, 6);
    // 80 degrees clockwise from the top.
    const { handle } = drawn();
    expect(handle.x - 130).toBeCloseTo(115 * Math.sin((80 * Math.PI) / 180), 3);
    expect(130 - handle.y).toBeCloseTo(115 * Math.cos((80 * Math.PI) / 180), 3);
  });

  it('moves at once for a tick and sweeps for a large change', async () => {
    const { rerender } = await render(<RingSlider {...props(1200)} />);
    await advance(400);
    await rerender(<RingSlider {...props(1199)} />);
    // The first sweep is over by now and a change of one second has no sweep of its own, so a
    // single frame is enough.
    await advance(16);
    expect(drawn().share).toBeCloseTo(1199 / 5400, 6);

    await rerender(<RingSlider {...props(2700)} />);
    await advance(16);
    // The bar has barely left 1199: a jump would already stand at 2700. This sweep takes about 417
    // ms, which the next advance outlasts.
    expect(drawn().share).toBeLessThan(2000 / 5400);
    await advance(420);
    expect(drawn().share).toBeCloseTo(2700 / 5400, 6);
  });

  it('lets a tick during the first sweep end the sweep on the new value', async () => {
    const { rerender } = await render(<RingSlider {...props(1200)} />);
    await advance(100);
    const before = drawn().share;
    await rerender(<RingSlider {...props(1199)} />);
    // The tick comes 100 ms into a 333 ms sweep, so the bar takes the remaining 233 ms to reach
    // 1199. One frame later it must have moved on without having arrived.
    await advance(16);
    const after = drawn().share;
    expect(after).toBeGreaterThan(before);
    expect(after).toBeLessThan(1199 / 5400);
    await advance(300);
    expect(drawn().share).toBeCloseTo(1199 / 5400, 6);
  });

  it('follows a dragging finger at once', async () => {
    const onChange = jest.fn();
    const { rerender } = await render(<RingSlider {...props(1200)} onChange={onChange} />);
    await advance(400);
    const ring = screen.getByRole('slider', { name: 'Tiempo restante' });
    // The `value` prop is still 1200 here. The touch itself moves the bar, without waiting for the
    // parent to hand the new value back.
    await press(ring, 130, 245);
    await advance(16);
    expect(drawn().share).toBeCloseTo(0.5, 6);
    await fireEvent(ring, 'responderMove', touchEvent(15, 130));
    await advance(16);
    expect(drawn().share).toBeCloseTo(0.75, 6);
    // The value handed back while the finger is down is drawn at once too.
    await rerender(<RingSlider {...props(4050)} onChange={onChange} />);
    // The move has already drawn 4050, so the returned value matches and the share stays at 4050 /
    // 5400.
    await advance(16);
    expect(drawn().share).toBeCloseTo(0.75, 6);
  });
});
