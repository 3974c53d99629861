import { useId, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

/** Where the fade strip sits across the box; start and end follow the layout direction. */
export type DirectionalAlignment =
  | 'topStart'
  | 'topCenter'
  | 'topEnd'
  | 'centerStart'
  | 'center'
  | 'centerEnd'
  | 'bottomStart'
  | 'bottomCenter'
  | 'bottomEnd';

const justify: Record<'Start' | 'Center' | 'End', ViewStyle['justifyContent']> = {
  Start: 'flex-start',
  Center: 'center',
  End: 'flex-end',
};

function horizontalPart(alignment: DirectionalAlignment): 'Start' | 'Center' | 'End' {
  if (alignment === 'center') return 'Center';
  if (alignment.endsWith('Start')) return 'Start';
  if (alignment.endsWith('End')) return 'End';
  return 'Center';
}

/** Where each colour of a gradient stands, spread evenly from 0 to 1. */
export function gradientStops(colors: readonly string[]): { offset: number; color: string }[] {
  if (colors.length === 1) return [{ offset: 0, color: colors[0]! }];
  return colors.map((color, index) => ({ offset: index / (colors.length - 1), color }));
}

/**
 * A box of a fixed height whose child is overlaid, at `alignment`, by a strip `fadeWidth` wide
 * filled left to right with a gradient of `colors`, so content under it fades into the background.
 */
export function FadedBox({
  height,
  fadeWidth,
  colors,
  alignment,
  children,
}: {
  height: number;
  fadeWidth: number;
  colors: readonly string[];
  alignment: DirectionalAlignment;
  children?: ReactNode;
}) {
  const gradientId = 'fade' + useId().replace(/[^a-zA-Z0-9]/g, '');
  return (
    <View style={[styles.box, { height }]}>
      <View style={styles.child}>{children}</View>
      <View
        pointerEvents="none"
        testID="fade-layer"
        style={[styles.layer, { justifyContent: justify[horizontalPart(alignment)] }]}
      >
        <Svg width={fadeWidth} height={height} testID="fade-strip">
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
              {gradientStops(colors).map(({ offset, color }) => (
                <Stop key={offset} offset={offset} stopColor={color} />
              ))}
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width={fadeWidth} height={height} fill={`url(#${gradientId})`} />
        </Svg>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  child: { ...StyleSheet.absoluteFill, alignItems: 'stretch', justifyContent: 'flex-start' },
  layer: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
});
