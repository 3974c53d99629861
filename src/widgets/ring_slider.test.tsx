import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { RingSlider, type RingSliderProps } from './ring_slider';

function renderRing(overrides: Partial<RingSliderProps> = {}) {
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
  const view = render(<RingSlider {...props} />);
  return { ...view, onChange, ring: screen.getByRole('slider', { name: 'Tiempo restante' }) };
}

function touchEvent(x: number, y: number) {
  return { nativeEvent: { locationX: x, locationY: y }, touchHistory: {} };
}

function press(ring: ReactTestInstance, x: number, y: number) {
  fireEvent(ring, 'responderGrant', touchEvent(x, y));
}

describe('RingSlider', () => {
  it('is an adjustable control with its range and spoken value', () => {
    const { ring } = renderRing();
    expect(ring.props['aria-valuemin']).toBe(0);
    expect(ring.props['aria-valuemax']).toBe(5400);
    expect(ring.props['aria-valuenow']).toBe(1200);
    expect(ring.props['aria-valuetext']).toBe('00:20:00');
    expect(screen.getByText('middle')).toBeTruthy();
  });

  it('reports the value under a touch on the ring and under each later move', () => {
    const { ring, onChange } = renderRing();
    press(ring, 130, 245);
    expect(onChange).toHaveBeenLastCalledWith(2700);
    fireEvent(ring, 'responderMove', touchEvent(245, 130));
    expect(onChange).toHaveBeenLastCalledWith(1350);
    // A move that leaves the band is ignored, and coming back counts again.
    fireEvent(ring, 'responderMove', touchEvent(130, 130));
    fireEvent(ring, 'responderMove', touchEvent(170, 170));
    expect(onChange).toHaveBeenCalledTimes(2);
    fireEvent(ring, 'responderMove', touchEvent(15, 130));
    expect(onChange).toHaveBeenLastCalledWith(4050);
    fireEvent(ring, 'responderRelease', touchEvent(15, 130));
  });

  it.each([
    ['the middle', 130, 130],
    ['the text', 150, 125],
    ['a corner', 5, 5],
  ])('ignores a finger put down at %s, even when it moves onto the ring', (_name, x, y) => {
    const { ring, onChange } = renderRing();
    press(ring, x, y);
    fireEvent(ring, 'responderMove', touchEvent(130, 245));
    expect(onChange).not.toHaveBeenCalled();
    // Such a finger may still scroll the page.
    expect(ring.props.onResponderTerminationRequest()).toBe(true);
  });

  it('keeps a finger on the ring when a scroll view asks for it, until it is lifted', () => {
    const { ring } = renderRing();
    press(ring, 130, 15);
    expect(ring.props.onResponderTerminationRequest()).toBe(false);
    fireEvent(ring, 'responderRelease', touchEvent(130, 15));
    expect(ring.props.onResponderTerminationRequest()).toBe(true);
  });

  it.each([
    ['increment', 1200, 1260],
    ['decrement', 1200, 1140],
    ['increment', 5380, 5400],
    ['decrement', 30, 0],
  ])('steps by a minute on %s from %d to %d', (actionName, value, next) => {
    const { ring, onChange } = renderRing({ value });
    fireEvent(ring, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(onChange).toHaveBeenCalledWith(next);
  });

  it('does not report a step past the ends', () => {
    const { ring, onChange } = renderRing({ value: 5400 });
    fireEvent(ring, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('RingSlider drawing', () => {
  const circumference = 2 * Math.PI * 115;

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The share of the ring that every layer of the bar fills, and where the handle sits.
  function drawn() {
    const animated = screen.UNSAFE_root.findAll(
      (node) => node.props.jestAnimatedProps !== undefined,
    );
    const values = animated.map(
      (node) => node.props.jestAnimatedProps.value as Record<string, number>,
    );
    const shares = values
      .filter((props) => 'strokeDashoffset' in props)
      .map((props) => 1 - props.strokeDashoffset! / circumference);
    expect(shares).toHaveLength(5);
    for (const share of shares) expect(share).toBeCloseTo(shares[0]!, 9);
    const handle = values.find((props) => 'cx' in props)!;
    return { share: shares[0]!, handle: { x: handle.cx! - 11, y: handle.cy! - 11 } };
  }

  function advance(ms: number) {
    act(() => jest.advanceTimersByTime(ms));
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

  it('sweeps in from empty, easing out, with the handle at the end of the bar', () => {
    render(<RingSlider {...props(1200)} />);
    expect(drawn().share).toBeCloseTo(0);
    advance(100);
    // An ease-out is past the linear share a third of the way in.
    const early = drawn().share;
    expect(early).toBeGreaterThan((100 / 333) * (1200 / 5400));
    expect(early).toBeLessThan(1200 / 5400);
    advance(250);
    expect(drawn().share).toBeCloseTo(1200 / 5400, 6);
    // 80 degrees clockwise from the top.
    const { handle } = drawn();
    expect(handle.x - 130).toBeCloseTo(115 * Math.sin((80 * Math.PI) / 180), 3);
    expect(130 - handle.y).toBeCloseTo(115 * Math.cos((80 * Math.PI) / 180), 3);
  });

  it('moves at once for a tick and sweeps for a large change', () => {
    const { rerender } = render(<RingSlider {...props(1200)} />);
    advance(400);
    rerender(<RingSlider {...props(1199)} />);
    advance(16);
    expect(drawn().share).toBeCloseTo(1199 / 5400, 6);

    rerender(<RingSlider {...props(2700)} />);
    advance(16);
    expect(drawn().share).toBeLessThan(2000 / 5400);
    advance(420);
    expect(drawn().share).toBeCloseTo(2700 / 5400, 6);
  });

  it('lets a tick during the first sweep end the sweep on the new value', () => {
    const { rerender } = render(<RingSlider {...props(1200)} />);
    advance(100);
    const before = drawn().share;
    rerender(<RingSlider {...props(1199)} />);
    advance(16);
    const after = drawn().share;
    expect(after).toBeGreaterThan(before);
    expect(after).toBeLessThan(1199 / 5400);
    advance(300);
    expect(drawn().share).toBeCloseTo(1199 / 5400, 6);
  });

  it('follows a dragging finger at once', () => {
    const onChange = jest.fn();
    const { rerender } = render(<RingSlider {...props(1200)} onChange={onChange} />);
    advance(400);
    const ring = screen.getByRole('slider', { name: 'Tiempo restante' });
    press(ring, 130, 245);
    advance(16);
    expect(drawn().share).toBeCloseTo(0.5, 6);
    fireEvent(ring, 'responderMove', touchEvent(15, 130));
    advance(16);
    expect(drawn().share).toBeCloseTo(0.75, 6);
    // The value handed back while the finger is down is drawn at once too.
    rerender(<RingSlider {...props(4050)} onChange={onChange} />);
    advance(16);
    expect(drawn().share).toBeCloseTo(0.75, 6);
  });
});
