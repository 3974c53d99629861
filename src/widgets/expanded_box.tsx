import {
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { View } from 'react-native';

export interface FlexSpace {
  readonly flex: number;
  readonly minHeight: number;
}

/** The largest ratio of minimum height to weight among a column's flexible spaces. */
export function largestMinRatio(spaces: readonly FlexSpace[]): number {
  return spaces.reduce((ratio, space) => Math.max(ratio, space.minHeight / space.flex), 0);
}

/**
 * A column's natural height: its fixed children, plus every flexible space counted as its weight
 * times the largest minimum-to-weight ratio of the column.
 */
export function naturalColumnHeight(
  fixedHeights: readonly number[],
  spaces: readonly FlexSpace[],
): number {
  const fixed = fixedHeights.reduce((sum, height) => sum + height, 0);
  const weights = spaces.reduce((sum, space) => sum + space.flex, 0);
  return fixed + weights * largestMinRatio(spaces);
}

/** The heights of a column's flexible spaces: the height left by the fixed children, by weight. */
export function flexSpaceHeights(
  columnHeight: number,
  fixedHeights: readonly number[],
  spaces: readonly FlexSpace[],
): number[] {
  const height = Math.max(columnHeight, naturalColumnHeight(fixedHeights, spaces));
  const left = height - fixedHeights.reduce((sum, h) => sum + h, 0);
  const weights = spaces.reduce((sum, space) => sum + space.flex, 0);
  return spaces.map((space) => (left * space.flex) / weights);
}

class FlexSpaces {
  private _spaces = new Map<string, FlexSpace>();
  private _listeners = new Set<() => void>();
  private _ratio = 0;

  get ratio(): number {
    return this._ratio;
  }

  set(id: string, space: FlexSpace): () => void {
    this._spaces.set(id, space);
    this._update();
    return () => {
      this._spaces.delete(id);
      this._update();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _update(): void {
    const ratio = largestMinRatio([...this._spaces.values()]);
    if (ratio === this._ratio) return;
    this._ratio = ratio;
    for (const listener of [...this._listeners]) listener();
  }
}

const FlexSpaceScope = createContext<FlexSpaces | null>(null);

/** Gathers the flexible spaces of one page column, so each can keep the column's largest ratio. */
export function ExpandedBoxScope({ children }: { children: ReactNode }) {
  const [spaces] = useState(() => new FlexSpaces());
  return <FlexSpaceScope.Provider value={spaces}>{children}</FlexSpaceScope.Provider>;
}

const noScope = () => () => {};

/**
 * A flexible space of a column: it takes its weight's share of the height left over, and never
 * less than its weight times the column's largest minimum-to-weight ratio.
 */
export function ExpandedBox({ flex, minHeight }: FlexSpace) {
  const scope = useContext(FlexSpaceScope);
  const id = useId();
  useLayoutEffect(() => scope?.set(id, { flex, minHeight }), [scope, id, flex, minHeight]);
  const scopeRatio = useSyncExternalStore(
    scope?.subscribe ?? noScope,
    () => scope?.ratio ?? 0,
    () => scope?.ratio ?? 0,
  );
  const ratio = Math.max(scopeRatio, minHeight / flex);
  return <View style={{ flexGrow: flex, flexShrink: 0, flexBasis: 0, minHeight: flex * ratio }} />;
}
