import { StyleSheet } from 'react-native';
import {
  Align,
  Direction,
  Display,
  Edge,
  FlexDirection,
  Gutter,
  Justify,
  loadYoga,
  MeasureMode,
  Overflow,
  PositionType,
  Wrap,
  type Node,
  type Yoga,
} from 'yoga-layout/load';

/** A host element as the test renderer's JSON gives it. */
export interface HostElement {
  type: string;
  props: Record<string, unknown>;
  children: (HostElement | string)[] | null;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Sides {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Something the listener can tap, where the layout puts it in the window. */
export interface Target {
  label: string;
  rect: Rect;
  /** How far the scroll views around it can move it up (0 outside a vertical scroll view). */
  scrollRange: number;
}

type Length = number | 'auto' | `${number}%` | undefined;
type Style = Record<string, unknown>;

let yoga: Promise<Yoga> | null = null;

const flexDirections: Record<string, FlexDirection> = {
  row: FlexDirection.Row,
  column: FlexDirection.Column,
  'row-reverse': FlexDirection.RowReverse,
  'column-reverse': FlexDirection.ColumnReverse,
};
const justifications: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
  'space-around': Justify.SpaceAround,
  'space-evenly': Justify.SpaceEvenly,
};
const alignments: Record<string, Align> = {
  auto: Align.Auto,
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
  baseline: Align.Baseline,
  'space-between': Align.SpaceBetween,
  'space-around': Align.SpaceAround,
};
const edges: [string, Edge][] = [
  ['', Edge.All],
  ['Horizontal', Edge.Horizontal],
  ['Vertical', Edge.Vertical],
  ['Left', Edge.Left],
  ['Top', Edge.Top],
  ['Right', Edge.Right],
  ['Bottom', Edge.Bottom],
  ['Start', Edge.Start],
  ['End', Edge.End],
];

const length = (value: unknown): Length =>
  typeof value === 'number' ||
  value === 'auto' ||
  (typeof value === 'string' && value.endsWith('%'))
    ? (value as Length)
    : undefined;

/** React Native's layout styles on a Yoga node; drawing styles have no say in where things go. */
function applyStyle(node: Node, style: Style): void {
  const set = <T>(key: string, apply: (value: T) => void) => {
    if (style[key] !== undefined && style[key] !== null) apply(style[key] as T);
  };
  set<string>('display', (value) =>
    node.setDisplay(value === 'none' ? Display.None : Display.Flex),
  );
  set<string>('position', (value) =>
    node.setPositionType(value === 'absolute' ? PositionType.Absolute : PositionType.Relative),
  );
  set<string>('flexDirection', (value) => node.setFlexDirection(flexDirections[value]!));
  set<string>('flexWrap', (value) => node.setFlexWrap(value === 'wrap' ? Wrap.Wrap : Wrap.NoWrap));
  set<string>('justifyContent', (value) => node.setJustifyContent(justifications[value]!));
  set<string>('alignItems', (value) => node.setAlignItems(alignments[value]!));
  set<string>('alignSelf', (value) => node.setAlignSelf(alignments[value]!));
  set<string>('alignContent', (value) => node.setAlignContent(alignments[value]!));
  set<string>('overflow', (value) =>
    node.setOverflow(value === 'hidden' ? Overflow.Hidden : Overflow.Visible),
  );
  set<number>('flex', (value) => node.setFlex(value));
  set<number>('flexGrow', (value) => node.setFlexGrow(value));
  set<number>('flexShrink', (value) => node.setFlexShrink(value));
  set('flexBasis', (value) => node.setFlexBasis(length(value)));
  set<number>('aspectRatio', (value) => node.setAspectRatio(value));
  set('width', (value) => node.setWidth(length(value)));
  set('height', (value) => node.setHeight(length(value)));
  set('minWidth', (value) => node.setMinWidth(length(value) as number));
  set('minHeight', (value) => node.setMinHeight(length(value) as number));
  set('maxWidth', (value) => node.setMaxWidth(length(value) as number));
  set('maxHeight', (value) => node.setMaxHeight(length(value) as number));
  set<number>('gap', (value) => node.setGap(Gutter.All, value));
  set<number>('rowGap', (value) => node.setGap(Gutter.Row, value));
  set<number>('columnGap', (value) => node.setGap(Gutter.Column, value));
  for (const [side, edge] of edges) {
    set('margin' + side, (value) => node.setMargin(edge, length(value)));
    set('padding' + side, (value) => node.setPadding(edge, length(value) as number));
    const border = side === '' ? 'borderWidth' : `border${side}Width`;
    set<number>(border, (value) => node.setBorder(edge, value));
  }
  for (const [key, edge] of [
    ['left', Edge.Left],
    ['top', Edge.Top],
    ['right', Edge.Right],
    ['bottom', Edge.Bottom],
  ] as const) {
    set(key, (value) => node.setPosition(edge, length(value) as number));
  }
}

function textOf(children: HostElement['children']): string {
  return (children ?? [])
    .map((child) => (typeof child === 'string' ? child : textOf(child.children)))
    .join('');
}

/** Text measured as a run of average-width letters, wrapped at the width it is given. */
function measureText(node: Node, element: HostElement, style: Style): void {
  const text = textOf(element.children);
  const fontSize = typeof style.fontSize === 'number' ? style.fontSize : 14;
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight : fontSize * 1.2;
  const maxLines =
    typeof element.props.numberOfLines === 'number' && element.props.numberOfLines > 0
      ? element.props.numberOfLines
      : Infinity;
  const runWidth = text.length * fontSize * 0.55;
  node.setMeasureFunc((width, widthMode) => {
    const available = widthMode === MeasureMode.Undefined ? Infinity : width;
    const lines = Math.min(maxLines, Math.max(1, Math.ceil(runWidth / available)));
    return { width: Math.min(runWidth, available), height: lines * lineHeight };
  });
}

interface Built {
  node: Node;
  element: HostElement;
  children: Built[];
  /** Set on a vertical scroll view: its content moves under its frame. */
  scrolls: boolean;
}

/** Modals open windows of their own; they are laid out apart, each over the whole window. */
function build(Y: Yoga, element: HostElement, modals: HostElement[]): Built | null {
  if (element.type === 'Modal') {
    if (element.props.visible !== false) modals.push(element);
    return null;
  }
  const node = Y.Node.create();
  const style = (StyleSheet.flatten(element.props.style as never) ?? {}) as Style;
  applyStyle(node, style);
  const built: Built = { node, element, children: [], scrolls: false };
  if (element.type === 'Text') {
    measureText(node, element, style);
    return built;
  }
  // An SVG's size is its own; what it draws inside does not take room.
  if (element.type.startsWith('RNSVG')) return built;
  const isScrollView = element.type === 'RCTScrollView';
  const horizontal = isScrollView && element.props.horizontal === true;
  if (isScrollView) node.setOverflow(Overflow.Scroll);
  let index = 0;
  for (const child of element.children ?? []) {
    if (typeof child === 'string') continue;
    const inner = build(Y, child, modals);
    if (!inner) continue;
    // The test renderer leaves the content container's style on the scroll view.
    if (isScrollView && index === 0) {
      if (horizontal) inner.node.setFlexDirection(FlexDirection.Row);
      const content = StyleSheet.flatten(element.props.contentContainerStyle as never) ?? {};
      applyStyle(inner.node, content as Style);
    }
    node.insertChild(inner.node, index);
    built.children.push(inner);
    index += 1;
  }
  built.scrolls = isScrollView && !horizontal;
  return built;
}

function hitSlop(props: Record<string, unknown>): Sides {
  const slop = props.hitSlop;
  if (typeof slop === 'number') return { top: slop, right: slop, bottom: slop, left: slop };
  const sides = (slop ?? {}) as Partial<Sides>;
  return {
    top: sides.top ?? 0,
    right: sides.right ?? 0,
    bottom: sides.bottom ?? 0,
    left: sides.left ?? 0,
  };
}

// A backdrop that closes a dialog is no control of its own; screen readers skip it too.
function isTappable(props: Record<string, unknown>): boolean {
  const handles = ['onClick', 'onResponderGrant', 'onResponderRelease'].some(
    (name) => typeof props[name] === 'function',
  );
  return handles && props.importantForAccessibility !== 'no';
}

function collect(built: Built, x: number, y: number, scrollRange: number, found: Target[]): void {
  const { node, element } = built;
  if (node.getDisplay() === Display.None) return;
  const left = x + node.getComputedLeft();
  const top = y + node.getComputedTop();
  const props = element.props;
  if (props.pointerEvents === 'none') return;
  if (isTappable(props)) {
    const slop = hitSlop(props);
    found.push({
      label: String(props.accessibilityLabel ?? props['aria-label'] ?? textOf(element.children)),
      rect: {
        x: left - slop.left,
        y: top - slop.top,
        width: node.getComputedWidth() + slop.left + slop.right,
        height: node.getComputedHeight() + slop.top + slop.bottom,
      },
      scrollRange,
    });
  }
  let range = scrollRange;
  if (built.scrolls && built.children[0]) {
    range += Math.max(0, built.children[0].node.getComputedHeight() - node.getComputedHeight());
  }
  for (const child of built.children) collect(child, left, top, range, found);
}

function layOut(Y: Yoga, elements: HostElement[], window: { width: number; height: number }) {
  const root = Y.Node.create();
  const modals: HostElement[] = [];
  const built = elements.flatMap((element) => build(Y, element, modals) ?? []);
  built.forEach((child, index) => root.insertChild(child.node, index));
  root.calculateLayout(window.width, window.height, Direction.LTR);
  return { root, built, modals };
}

/**
 * Lays out the rendered host tree in a window of the given size with Yoga, the layout engine of
 * React Native, and lists every tappable element with its place. Each visible modal is a window
 * of its own over the whole screen, as on Android.
 */
export async function tappableTargets(
  rendered: HostElement | HostElement[] | null,
  window: { width: number; height: number },
): Promise<Target[]> {
  yoga ??= loadYoga();
  const Y = await yoga;
  const found: Target[] = [];
  let layers: HostElement[] = rendered === null ? [] : [rendered].flat();
  while (layers.length > 0) {
    const { root, built, modals } = layOut(Y, layers, window);
    for (const child of built) collect(child, 0, 0, 0, found);
    root.freeRecursive();
    layers = modals.flatMap((modal) =>
      (modal.children ?? []).filter((child): child is HostElement => typeof child !== 'string'),
    );
  }
  return found;
}

/**
 * The targets that lie inside `insets` of the window at every position their scroll views can
 * take: those a listener cannot tap because a system bar or a cutout covers them.
 */
export function targetsUnderInsets(
  targets: Target[],
  window: { width: number; height: number },
  insets: Sides,
): Target[] {
  return targets.filter(({ rect, scrollRange }) => {
    const inside =
      rect.x >= insets.left - 0.5 && rect.x + rect.width <= window.width - insets.right + 0.5;
    // Scrolled up by `s`, the target spans rect.y - s to its bottom - s; some s in the range must
    // bring it between the top inset and the bottom one.
    const lowest = rect.y + rect.height - (window.height - insets.bottom) - 0.5;
    const highest = rect.y - insets.top + 0.5;
    const reachable = Math.max(lowest, 0) <= Math.min(highest, scrollRange);
    return !(inside && reachable);
  });
}
