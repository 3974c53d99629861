import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type KeyDownEvent,
  type ViewStyle,
} from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedProps,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Circle, Path } from 'react-native-svg';

import { noTextSelection } from '../helpers/no_text_selection';
import {
  fractionOf,
  isOnRing,
  ringRadius,
  sweepDurationMs,
  valueAt,
  type RingLayout,
  type RingRange,
} from './ring_slider_geometry';

export interface RingSliderColors {
  track: string;
  bar: string;
  handle: string;
  glow: string;
}

export interface RingSliderProps {
  value: number;
  min: number;
  max: number;
  /** Side of the square the ring is drawn in. */
  size: number;
  trackWidth: number;
  barWidth: number;
  /** How far from the bar's centre line a touch still counts. */
  touchBand: number;
  colors: RingSliderColors;
  /** Called with the value under the finger on the first touch and each move on the ring. */
  onChange: (value: number) => void;
  /** What screen readers and the keyboard add or take off per step. */
  accessibilityStep: number;
  accessibilityLabel: string;
  /** The value as screen readers should say it. */
  accessibilityValueText?: string;
  /** Shown in the middle of the ring; it takes no touches. */
  children?: ReactNode;
}

const AnimatedPath = Animated.createAnimatedComponent(Path);
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

// The standard ease-out curve: quick off the mark, slowing into the new value.
const sweepEasing = Easing.bezier(0, 0, 0.58, 1);
const handleRadius = 8;
// Widths added to the bar and opacities of the glow's layers, outermost first.
const glowLayers: readonly { extra: number; opacity: number }[] = [
  { extra: 22, opacity: 0.05 },
  { extra: 16, opacity: 0.07 },
  { extra: 10, opacity: 0.1 },
  { extra: 4, opacity: 0.16 },
];
const glowMargin = Math.max(...glowLayers.map((layer) => layer.extra)) / 2;
const webNoScroll = Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : null;

/**
 * A ring-shaped slider: the value grows clockwise from the top. The bar sweeps to each new
 * value on the UI thread, follows a dragging finger at once, and takes screen-reader and
 * keyboard steps.
 */
export function RingSlider({
  value,
  min,
  max,
  size,
  trackWidth,
  barWidth,
  touchBand,
  colors,
  onChange,
  accessibilityStep,
  accessibilityLabel,
  accessibilityValueText,
  children,
}: RingSliderProps) {
  const layout: RingLayout = useMemo(
    () => ({ size, barWidth, touchBand }),
    [size, barWidth, touchBand],
  );
  const range: RingRange = useMemo(() => ({ min, max }), [min, max]);
  // The share of the ring drawn; it starts empty so that the first value sweeps in.
  const shown = useSharedValue(0);
  // The value the bar shows or is sweeping to, and when that sweep ends.
  const drawnValue = useRef(min);
  const sweepEndsAt = useRef(0);
  // Whether the finger down now began on the ring; only such a finger sets values.
  const counting = useRef(false);

  const drawAt = useCallback(
    (next: number, durationMs: number) => {
      drawnValue.current = next;
      sweepEndsAt.current = durationMs > 0 ? Date.now() + durationMs : 0;
      const share = fractionOf(next, range);
      cancelAnimation(shown);
      shown.set(
        durationMs > 0 ? withTiming(share, { duration: durationMs, easing: sweepEasing }) : share,
      );
    },
    [range, shown],
  );

  useEffect(() => {
    if (value === drawnValue.current) return;
    if (counting.current) {
      drawAt(value, 0);
      return;
    }
    // A small change during a sweep, such as a tick, lets the sweep end on the new value.
    const duration =
      sweepDurationMs(drawnValue.current, value, range) ||
      Math.max(0, sweepEndsAt.current - Date.now());
    drawAt(value, duration);
  }, [value, range, drawAt]);

  const report = useCallback(
    (event: GestureResponderEvent) => {
      const { locationX, locationY } = event.nativeEvent;
      const next = valueAt({ x: locationX, y: locationY }, layout, range);
      if (next === null) return;
      drawAt(next, 0);
      onChange(next);
    },
    [layout, range, drawAt, onChange],
  );

  const step = useCallback(
    (direction: 1 | -1) => {
      const next = Math.min(max, Math.max(min, value + direction * accessibilityStep));
      if (next !== value) onChange(next);
    },
    [value, min, max, accessibilityStep, onChange],
  );

  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'increment') step(1);
      else if (event.nativeEvent.actionName === 'decrement') step(-1);
    },
    [step],
  );

  const onKeyDown = useCallback(
    (event: KeyDownEvent) => {
      const { key } = event.nativeEvent;
      const direction =
        key === 'ArrowUp' || key === 'ArrowRight'
          ? 1
          : key === 'ArrowDown' || key === 'ArrowLeft'
            ? -1
            : 0;
      if (direction === 0) return;
      event.preventDefault();
      step(direction);
    },
    [step],
  );

  const radius = ringRadius(layout);
  const centre = size / 2;
  const canvas = size + 2 * glowMargin;
  const origin = glowMargin + centre;
  // Two half turns clockwise from the top, so the stroke starts there on every platform.
  const ring = `M ${origin} ${origin - radius} A ${radius} ${radius} 0 1 1 ${origin} ${origin + radius} A ${radius} ${radius} 0 1 1 ${origin} ${origin - radius}`;
  const circumference = 2 * Math.PI * radius;

  const webKeys = Platform.OS === 'web' ? { onKeyDown, tabIndex: 0 as const } : null;

  return (
    <View
      style={[{ width: size, height: size }, webNoScroll, noTextSelection]}
      role="slider"
      aria-label={accessibilityLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.trunc(value)}
      aria-valuetext={accessibilityValueText}
      accessible
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      onStartShouldSetResponder={() => true}
      onResponderGrant={(event) => {
        const { locationX, locationY } = event.nativeEvent;
        counting.current = isOnRing({ x: locationX, y: locationY }, layout);
        if (counting.current) report(event);
      }}
      onResponderMove={(event) => {
        if (counting.current) report(event);
      }}
      onResponderRelease={() => {
        counting.current = false;
      }}
      onResponderTerminate={() => {
        counting.current = false;
      }}
      // A finger on the ring keeps it; one elsewhere may still scroll the page.
      onResponderTerminationRequest={() => !counting.current}
      {...webKeys}
    >
      <Svg
        width={canvas}
        height={canvas}
        style={[styles.canvas, { left: -glowMargin, top: -glowMargin }]}
        pointerEvents="none"
      >
        <Path d={ring} stroke={colors.track} strokeWidth={trackWidth} fill="none" />
        {glowLayers.map((layer) => (
          <ArcLayer
            key={layer.extra}
            d={ring}
            shown={shown}
            circumference={circumference}
            color={colors.glow}
            width={barWidth + layer.extra}
            opacity={layer.opacity}
          />
        ))}
        <ArcLayer
          d={ring}
          shown={shown}
          circumference={circumference}
          color={colors.bar}
          width={barWidth}
          opacity={1}
        />
        <Handle shown={shown} origin={origin} radius={radius} color={colors.handle} />
      </Svg>
      <View style={styles.centre} pointerEvents="none">
        {children}
      </View>
    </View>
  );
}

function ArcLayer({
  d,
  shown,
  circumference,
  color,
  width,
  opacity,
}: {
  d: string;
  shown: SharedValue<number>;
  circumference: number;
  color: string;
  width: number;
  opacity: number;
}) {
  const animatedProps = useAnimatedProps(() => ({
    strokeDashoffset: circumference * (1 - shown.get()),
  }));
  return (
    <AnimatedPath
      d={d}
      stroke={color}
      strokeOpacity={opacity}
      strokeWidth={width}
      strokeLinecap="round"
      strokeDasharray={[circumference, circumference]}
      fill="none"
      animatedProps={animatedProps}
    />
  );
}

function Handle({
  shown,
  origin,
  radius,
  color,
}: {
  shown: SharedValue<number>;
  origin: number;
  radius: number;
  color: string;
}) {
  const animatedProps = useAnimatedProps(() => {
    const angle = shown.get() * 2 * Math.PI;
    return { cx: origin + radius * Math.sin(angle), cy: origin - radius * Math.cos(angle) };
  });
  return <AnimatedCircle r={handleRadius} fill={color} animatedProps={animatedProps} />;
}

const styles = StyleSheet.create({
  canvas: { position: 'absolute' },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
