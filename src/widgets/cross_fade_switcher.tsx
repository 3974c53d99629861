import { useEffect, useLayoutEffect, useReducer, type ReactElement } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export const crossFadeMs = 500;

export interface SwitcherLayer<T> {
  readonly id: number;
  /** The child's identity; null is an identity of its own (a fallback picture, say). */
  readonly identity: string | null;
  readonly child: T;
  /** 1 for the child fading in or shown, 0 for the ones fading out. */
  readonly target: 0 | 1;
}

/**
 * The switcher's layers after a build with the child `identity`: the same identity keeps its
 * layer, updated in place; a new one fades in over all the others, which fade out.
 */
export function switchLayers<T>(
  layers: readonly SwitcherLayer<T>[],
  identity: string | null,
  child: T,
  nextId: number,
): SwitcherLayer<T>[] {
  const current = layers[layers.length - 1];
  if (current && current.target === 1 && current.identity === identity) {
    return [...layers.slice(0, -1), { ...current, child }];
  }
  return [
    ...layers.map((layer) => ({ ...layer, target: 0 as const })),
    { id: nextId, identity, child, target: 1 },
  ];
}

interface FadingLayer extends SwitcherLayer<ReactElement> {
  readonly opacity: Animated.Value;
}

type LayerChange =
  | { readonly type: 'show'; readonly identity: string | null; readonly child: ReactElement }
  | { readonly type: 'drop'; readonly id: number };

function changeLayers(layers: FadingLayer[], change: LayerChange): FadingLayer[] {
  if (change.type === 'drop') return layers.filter((layer) => layer.id !== change.id);
  const nextId = (layers[layers.length - 1]?.id ?? 0) + 1;
  return switchLayers(layers, change.identity, change.child, nextId).map((layer) => ({
    ...layer,
    opacity: layers.find((old) => old.id === layer.id)?.opacity ?? new Animated.Value(0),
  }));
}

/**
 * Cross-fades, linearly over 500 ms, whenever the child's `identity` changes; a new child with
 * the same identity is shown in place. The layers are `${testID}-current` and `${testID}-leaving`.
 */
export function CrossFadeSwitcher({
  identity,
  style,
  testID,
  children,
}: {
  identity: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactElement;
}) {
  const [layers, dispatch] = useReducer(changeLayers, null, () => [
    { id: 0, identity, child: children, target: 1 as const, opacity: new Animated.Value(1) },
  ]);
  const current = layers[layers.length - 1];
  const switching = current?.identity !== identity || current.target !== 1;

  // A layout effect, so the new layer is in place before the frame with the new identity is drawn.
  useLayoutEffect(() => {
    if (switching) dispatch({ type: 'show', identity, child: children });
  }, [switching, identity, children]);

  useEffect(() => {
    const running = layers.map((layer) => {
      let animation: Animated.CompositeAnimation | undefined;
      let stopped = false;
      layer.opacity.stopAnimation((value) => {
        if (stopped || value === layer.target) {
          if (!stopped && layer.target === 0) {
            dispatch({ type: 'drop', id: layer.id });
          }
          return;
        }
        // A layer caught in the middle of a fade runs the rest of it at the same speed.
        animation = Animated.timing(layer.opacity, {
          toValue: layer.target,
          duration: crossFadeMs * Math.abs(layer.target - value),
          easing: Easing.linear,
          useNativeDriver: Platform.OS !== 'web',
        });
        animation.start(({ finished }) => {
          if (finished && layer.target === 0) {
            dispatch({ type: 'drop', id: layer.id });
          }
        });
      });
      return () => {
        stopped = true;
        animation?.stop();
      };
    });
    return () => running.forEach((stop) => stop());
  }, [layers]);

  return (
    <View style={style} testID={testID}>
      {layers.map((layer) => {
        const shown = layer === current && !switching;
        return (
          <Animated.View
            key={layer.id}
            testID={testID && `${testID}-${layer.target === 1 ? 'current' : 'leaving'}`}
            style={[StyleSheet.absoluteFill, { opacity: layer.opacity }]}
          >
            {shown ? children : layer.child}
          </Animated.View>
        );
      })}
    </View>
  );
}
