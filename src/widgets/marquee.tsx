import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type HostInstance,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

export interface MarqueeCycle {
  /** How far the strip moves in one cycle: one copy of the text and its gap. */
  readonly distance: number;
  readonly durationMs: number;
}

/**
 * One cycle of a line, or null when the text fits its width and stands still. `copyWidth` is the
 * width of the gap and the repeated text, which is exactly the way the strip has to travel.
 */
export function marqueeCycle(
  textWidth: number,
  copyWidth: number,
  viewWidth: number,
  velocity: number,
): MarqueeCycle | null {
  if (textWidth <= viewWidth || copyWidth <= 0 || velocity <= 0) return null;
  return { distance: copyWidth, durationMs: (copyWidth / velocity) * 1000 };
}

/**
 * Where the strip stands `elapsedMs` after the line was shown (or its text changed): still for
 * the first delay, then cycles of constant speed, each ending with a jump back and a pause.
 */
export function marqueeOffsetAt(
  elapsedMs: number,
  cycle: MarqueeCycle | null,
  startDelayMs: number,
  pauseMs: number,
): number {
  if (!cycle || elapsedMs < startDelayMs) return 0;
  const intoCycle = (elapsedMs - startDelayMs) % (cycle.durationMs + pauseMs);
  if (intoCycle >= cycle.durationMs) return 0;
  return -(cycle.distance * intoCycle) / cycle.durationMs;
}

/** The key frames of one period, moving then pausing, as fractions of the period. */
export function marqueeKeyframes(
  cycle: MarqueeCycle,
  pauseMs: number,
): { offset: number; x: number }[] {
  const moving = cycle.durationMs / (cycle.durationMs + pauseMs);
  return [
    { offset: 0, x: 0 },
    { offset: moving, x: -cycle.distance },
    { offset: moving, x: 0 },
    { offset: 1, x: 0 },
  ];
}

const nbsp = '\u00A0';

export interface MarqueeProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** Logical pixels per second. */
  velocity: number;
  /** Spaces between the text and its repeat. */
  gapSpaces: number;
  startDelayMs: number;
  pauseMs: number;
  testID?: string;
}

interface Measures {
  text: string;
  view: number;
  textWidth: number;
  copy: number;
}

/**
 * A line that stands still when its text fits, and otherwise scrolls left without end, followed
 * by a gap and a repeat of itself. The movement runs outside React: the native driver on phones,
 * a compositor animation in browsers.
 */
export function Marquee({
  text,
  style,
  velocity,
  gapSpaces,
  startDelayMs,
  pauseMs,
  testID,
}: MarqueeProps) {
  const [measures, setMeasures] = useState<Measures>({ text, view: 0, textWidth: 0, copy: 0 });
  const current =
    measures.text === text ? measures : { text, view: measures.view, textWidth: 0, copy: 0 };
  const cycle = marqueeCycle(current.textWidth, current.copy, current.view, velocity);
  const stripRef = useRef<HostInstance | null>(null);
  const offset = useMarqueeAnimation(stripRef, cycle, text, startDelayMs, pauseMs);
  const stripStyle = Platform.OS === 'web' ? undefined : { transform: [{ translateX: offset }] };

  const measure = (key: 'view' | 'textWidth' | 'copy') => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setMeasures((old) => {
      const base = old.text === text ? old : { text, view: old.view, textWidth: 0, copy: 0 };
      return base[key] === width ? base : { ...base, [key]: width };
    });
  };

  const overflows = current.textWidth > current.view && current.view > 0;
  return (
    <View style={styles.view} onLayout={measure('view')} testID={testID}>
      <ScrollView
        horizontal
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        pointerEvents="none"
        contentContainerStyle={styles.content}
      >
        <Strip key={text} ref={stripRef} style={[styles.strip, stripStyle]}>
          <Text style={style} numberOfLines={1} onLayout={measure('textWidth')} selectable={false}>
            {text}
          </Text>
          {overflows ? (
            <Text
              style={style}
              numberOfLines={1}
              onLayout={measure('copy')}
              selectable={false}
              aria-hidden
            >
              {nbsp.repeat(gapSpaces) + text}
            </Text>
          ) : null}
        </Strip>
      </ScrollView>
    </View>
  );
}

// Browsers animate the plain element themselves; phones move it with an animated value.
const Strip = (Platform.OS === 'web' ? View : Animated.View) as typeof View;

function useMarqueeAnimation(
  ref: RefObject<HostInstance | null>,
  cycle: MarqueeCycle | null,
  text: string,
  startDelayMs: number,
  pauseMs: number,
): Animated.Value {
  const [offset] = useState(() => new Animated.Value(0));
  const [shownAt] = useState(() => Date.now());
  const distance = cycle?.distance ?? 0;
  const durationMs = cycle?.durationMs ?? 0;

  useEffect(() => {
    offset.setValue(0);
    if (durationMs <= 0) return;
    const moving = { distance, durationMs };
    // The first cycle waits one delay after the line is first shown; a new text later goes on at
    // once from the start.
    const delayMs = Math.max(0, startDelayMs - (Date.now() - shownAt));
    if (Platform.OS === 'web') return startWebAnimation(ref.current, moving, delayMs, pauseMs);
    const move = (toValue: number, duration: number) =>
      Animated.timing(offset, { toValue, duration, easing: Easing.linear, useNativeDriver: true });
    // Holding the value for the pauses keeps the whole loop on the native driver.
    const animation = Animated.sequence([
      move(0, delayMs),
      Animated.loop(Animated.sequence([move(-distance, durationMs), move(0, 0), move(0, pauseMs)])),
    ]);
    animation.start();
    return () => animation.stop();
  }, [ref, offset, shownAt, text, distance, durationMs, startDelayMs, pauseMs]);

  return offset;
}

function startWebAnimation(
  node: unknown,
  cycle: MarqueeCycle,
  startDelayMs: number,
  pauseMs: number,
): (() => void) | undefined {
  const element = node as { animate?: HTMLElement['animate'] } | null;
  if (!element?.animate) return undefined;
  const animation = element.animate(
    marqueeKeyframes(cycle, pauseMs).map(({ offset, x }) => ({
      offset,
      transform: `translateX(${x}px)`,
    })),
    {
      duration: cycle.durationMs + pauseMs,
      delay: startDelayMs,
      iterations: Infinity,
      easing: 'linear',
    },
  );
  return () => animation.cancel();
}

const styles = StyleSheet.create({
  view: { alignSelf: 'stretch', overflow: 'hidden' },
  content: { flexGrow: 0 },
  strip: { flexDirection: 'row', alignItems: 'flex-start' },
});
