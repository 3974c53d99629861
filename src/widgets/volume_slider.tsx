/*
 * Draws a horizontal slider from plain views and turns touches, key presses and accessibility
 * actions into new values for the parent. Input goes through the pure functions at the top, is
 * compared with the current `value`, and reaches `onChanged` only when it differs. The parent's
 * new `value` then comes back as a prop and moves the thumb. Local state holds just the measured
 * width and the drag and focus flags, so drawing the track and thumb has to wait for the first
 * layout.
 */
import { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type KeyDownEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { roundSliderTrack, type RoundTrack } from '../extensions/slider_track_shape';
import { noTextSelection } from '../helpers/no_text_selection';
import { colors, fonts, sizes } from '../theme';

/**
 * The box is as tall as the overlay circle, 48, so the circle fills it from top 0 while the thumb,
 * 20 across, starts at top 14.
 */
const thumbRadius = 10;
const overlayRadius = 24;
const boxHeight = overlayRadius * 2;

const track: RoundTrack = {
  height: sizes.volumeTrackHeight,
  radius: sizes.volumeTrackRadius,
  activeColor: colors.accent,
  inactiveColor: colors.volumeSliderInactive,
};

/** The value under a touch at `x` in a box of `width`, in steps of (max - min) / divisions. */
export function valueAt(
  x: number,
  width: number,
  min: number,
  max: number,
  divisions: number,
): number {
  // A touch beyond either end counts as that end, and a box not yet measured (width 0) gives `min`
  // instead of dividing by zero.
  const fraction = width > 0 ? Math.min(1, Math.max(0, x / width)) : 0;
  // Rounds to the nearest division. With x 50, width 200, range 0 to 100 and 10 divisions, 0.25
  // becomes 2.5, rounds up to 3, and the result is 30. With no divisions the value stays
  // continuous.
  const stepped = divisions > 0 ? Math.round(fraction * divisions) / divisions : fraction;
  return min + stepped * (max - min);
}

/** Where the thumb's centre stands across the track for `value`. */
export function thumbCenterX(
  value: number,
  left: number,
  width: number,
  min: number,
  max: number,
): number {
  // A value outside the range puts the thumb at the nearer end, and an empty range puts it at
  // `left`. For 25 in 0 to 100 over a width of 200, the centre is 50 past `left`.
  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  return left + fraction * width;
}

/** The value a key press asks for, or null for keys the slider does not use. */
export function valueForKey(
  key: string,
  value: number,
  min: number,
  max: number,
  divisions: number,
): number | null {
  // Steps count from the current value, not from the grid: with 0 to 100 in 20 divisions, 52 goes
  // to 57. A page key moves ten steps, so PageUp from 60 reaches 110 and is held at 100.
  const step = (max - min) / divisions;
  const clamp = (v: number) => Math.min(max, Math.max(min, v));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + step);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - step);
    case 'PageUp':
      return clamp(value + step * 10);
    case 'PageDown':
      return clamp(value - step * 10);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return null;
  }
}

export interface VolumeSliderProps {
  value: number;
  min: number;
  max: number;
  divisions: number;
  /** Shown above the thumb while the slider is dragged. */
  label: string;
  /**
   * Called repeatedly during a drag, once for each move that lands on a value other than the
   * current prop.
   */
  onChanged: (value: number) => void;
  accessibilityLabel: string;
}

/**
 * A horizontal slider in the theme's colours with a round track. It holds no value: the thumb
 * always stands at `value`, and every move of the user goes to `onChanged`.
 */
export function VolumeSlider({
  value,
  min,
  max,
  divisions,
  label,
  onChanged,
  accessibilityLabel,
}: VolumeSliderProps) {
  // Stays 0 until `onLayout` reports the real width.
  const [width, setWidth] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [focused, setFocused] = useState(false);
  // The box's left edge on the page, taken when a touch starts, so that a finger that leaves
  // the box keeps its place along the track.
  const boxPageX = useRef(0);
  const change = (event: GestureResponderEvent) => {
    const next = valueAt(event.nativeEvent.pageX - boxPageX.current, width, min, max, divisions);
    // Many moves fall within the same division; these are dropped here so the parent isn't called
    // for nothing.
    if (next !== value) onChanged(next);
  };
  const responder = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    // Refuses to hand the touch over, so a scrolling parent that asks for it can't cut a drag
    // short.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      // `locationX` is measured from the touched view. The children all have `pointerEvents` set
      // to none, so that view is the box itself and the difference is its left edge. This must be
      // set before `change` reads it, and a ref makes it available at once, without a render.
      boxPageX.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
      setDragging(true);
      change(event);
    },
    onResponderMove: change,
    // Release reports no value of its own; the last grant or move has already done so.
    onResponderRelease: () => setDragging(false),
    onResponderTerminate: () => setDragging(false),
  };

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const thumbX = thumbCenterX(value, 0, width, min, max);
  const step = (max - min) / divisions;
  // Shared by keys and accessibility actions. At an end of the range the clamped value equals the
  // current one, so nothing is reported.
  const adjust = (next: number) => {
    const clamped = Math.min(max, Math.max(min, next));
    if (clamped !== value) onChanged(clamped);
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') adjust(value + step);
    if (event.nativeEvent.actionName === 'decrement') adjust(value - step);
  };
  const onKeyDown = (event: KeyDownEvent) => {
    const next = valueForKey(event.nativeEvent.key, value, min, max, divisions);
    // Keys such as Tab leave here with their browser default intact. Keys the slider uses go on to
    // `preventDefault`, so arrows and page keys don't scroll the page as well, even when the value
    // is already at its limit.
    if (next === null) return;
    event.preventDefault();
    adjust(next);
  };
  // Browsers give the slider keyboard focus and arrow keys; react-native-web passes these on.
  const webProps: object =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onKeyDown,
          // Focus shows the overlay circle, as dragging does, but not the label bubble.
          onFocus: () => setFocused(true),
          onBlur: () => setFocused(false),
        }
      : {};

  // Assistive technology gets a whole number, while the thumb is placed by the unrounded value.
  const now = Math.round(value);
  return (
    <View
      accessible
      role="slider"
      accessibilityLabel={accessibilityLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={now}
      aria-valuetext={String(now)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      style={[styles.box, noTextSelection]}
      onLayout={onLayout}
      {...responder}
      {...webProps}
    >
      {width > 0
        ? roundSliderTrack(width, boxHeight, thumbX, track).map((style, index) => (
            <View key={index} pointerEvents="none" style={style} />
          ))
        : null}
      {dragging || focused ? (
        <View
          pointerEvents="none"
          style={[
            styles.circle,
            {
              left: thumbX - overlayRadius,
              top: boxHeight / 2 - overlayRadius,
              width: overlayRadius * 2,
              height: overlayRadius * 2,
              borderRadius: overlayRadius,
              backgroundColor: colors.volumeSliderOverlay,
            },
          ]}
        />
      ) : null}
      {/* Like the track, the thumb waits for the box's width: before it, it has no place. */}
      {width > 0 ? (
        <View
          pointerEvents="none"
          style={[
            styles.circle,
            styles.thumb,
            {
              left: thumbX - thumbRadius,
              top: boxHeight / 2 - thumbRadius,
              width: thumbRadius * 2,
              height: thumbRadius * 2,
              borderRadius: thumbRadius,
              backgroundColor: colors.accent,
            },
          ]}
        />
      ) : null}
      {dragging ? (
        <View pointerEvents="none" style={[styles.indicator, { left: thumbX - 20 }]}>
          <View style={[styles.bubble, { backgroundColor: colors.accent }]}>
            <Text style={styles.label} testID="volume-value-indicator">
              {label}
            </Text>
          </View>
          <View style={[styles.pointer, { borderTopColor: colors.accent }]} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The indicator is 40 wide and placed 20 left of the thumb's centre, so the two change together.
 * Its bottom lies 42 above the box's bottom, which puts the bubble mostly above the box. The
 * pointer has no size of its own: its coloured top border between transparent side borders forms a
 * downward triangle 12 wide and 7 high. On the web, `touchAction` none keeps the browser from
 * panning during a drag.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    height: boxHeight,
    ...(Platform.OS === 'web'
      ? { cursor: 'pointer', outlineStyle: 'none', touchAction: 'none' }
      : {}),
  } as object,
  circle: { position: 'absolute' },
  thumb: Platform.select({
    android: { elevation: 1 },
    default: { boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.35)' },
  }),
  indicator: { position: 'absolute', bottom: boxHeight - 6, width: 40, alignItems: 'center' },
  bubble: {
    minWidth: 36,
    height: 30,
    paddingHorizontal: 8,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.text, fontFamily: fonts.family, fontSize: 14, fontWeight: '700' },
  pointer: {
    width: 0,
    height: 0,
    borderLeftWidth: 6,
    borderRightWidth: 6,
    borderTopWidth: 7,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
