export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A rectangle with circular corners of one radius. */
export interface RRect extends Rect {
  readonly radius: number;
}

/** What a track painter reads of the slider's settings; colours are CSS colour strings. */
export interface SliderTrackSettings {
  readonly trackHeight?: number;
  readonly activeTrackColor?: string;
  readonly inactiveTrackColor?: string;
  readonly disabledActiveTrackColor?: string;
  readonly disabledInactiveTrackColor?: string;
  /** The thumb's preferred size while the slider is disabled. */
  readonly disabledThumbSize?: Size;
}

/** Where a painter draws; the slider turns the recorded shapes into views. */
export interface Canvas {
  drawRRect(rrect: RRect, color: string): void;
}

export interface PaintingContext {
  readonly canvas: Canvas;
}

export type TextDirection = 'ltr' | 'rtl';

export interface SliderTrackShape {
  getPreferredRect(
    parentBox: Size,
    sliderTheme: SliderTrackSettings,
    offset?: Offset,
    isEnabled?: boolean,
  ): Rect;
  paint(
    context: PaintingContext,
    offset: Offset,
    parentBox: Size,
    sliderTheme: SliderTrackSettings,
    enableAnimation: number,
    textDirection: TextDirection,
    thumbCenter: Offset,
    isEnabled: boolean,
  ): void;
}

const transparent = 'rgba(0, 0, 0, 0)';

/**
 * The volume slider's track: as wide as the slider's box, so the thumb's centre reaches both
 * edges, with the rounded active part on the left and the inactive part on the right.
 */
export class RoundSliderTrackShape implements SliderTrackShape {
  constructor(
    readonly disabledGap: number,
    readonly cornerRadius: number,
  ) {}

  getPreferredRect(
    parentBox: Size,
    sliderTheme: SliderTrackSettings,
    offset: Offset = { x: 0, y: 0 },
    _isEnabled = false,
  ): Rect {
    const trackHeight = sliderTheme.trackHeight;
    if (trackHeight === undefined) throw new Error('The slider settings give no track height');
    const top = offset.y + (parentBox.height - trackHeight) / 2;
    return { left: offset.x, top, right: offset.x + parentBox.width, bottom: top + trackHeight };
  }

  paint(
    context: PaintingContext,
    offset: Offset,
    parentBox: Size,
    sliderTheme: SliderTrackSettings,
    enableAnimation: number,
    _textDirection: TextDirection,
    thumbCenter: Offset,
    isEnabled: boolean,
  ): void {
    if (sliderTheme.trackHeight === 0) return;
    const activeColor = lerpColor(
      sliderTheme.disabledActiveTrackColor ?? transparent,
      sliderTheme.activeTrackColor ?? transparent,
      enableAnimation,
    );
    const inactiveColor = lerpColor(
      sliderTheme.disabledInactiveTrackColor ?? transparent,
      sliderTheme.inactiveTrackColor ?? transparent,
      enableAnimation,
    );
    const gap = isEnabled
      ? 0
      : (sliderTheme.disabledThumbSize?.width ?? 0) / 2 + this.disabledGap * (1 - enableAnimation);
    const track = this.getPreferredRect(parentBox, sliderTheme, offset, isEnabled);
    const radius = this.cornerRadius;
    context.canvas.drawRRect(
      {
        left: track.left,
        top: track.top,
        right: thumbCenter.x - gap,
        bottom: track.bottom,
        radius,
      },
      activeColor,
    );
    context.canvas.drawRRect(
      {
        left: thumbCenter.x + gap,
        top: track.top,
        right: track.right,
        bottom: track.bottom,
        radius,
      },
      inactiveColor,
    );
  }
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parseColor(color: string): Rgba {
  const text = color.trim().toLowerCase();
  if (text === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(text);
  if (hex) {
    const rgb = parseInt(hex[1]!, 16);
    return {
      r: (rgb >> 16) & 0xff,
      g: (rgb >> 8) & 0xff,
      b: rgb & 0xff,
      a: hex[2] ? parseInt(hex[2], 16) / 255 : 1,
    };
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(text);
  if (fn) {
    const [r = 0, g = 0, b = 0, a = 1] = fn[1]!.split(',').map((part) => Number(part.trim()));
    return { r, g, b, a };
  }
  throw new Error(`Unknown colour ${color}`);
}

/** The colour a fraction `t` of the way from `a` to `b`, channel by channel. */
export function lerpColor(a: string, b: string, t: number): string {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const from = parseColor(a);
  const to = parseColor(b);
  const mix = (x: number, y: number) => x + (y - x) * t;
  const channel = (x: number, y: number) => Math.round(mix(x, y));
  return `rgba(${channel(from.r, to.r)}, ${channel(from.g, to.g)}, ${channel(from.b, to.b)}, ${+mix(from.a, to.a).toFixed(4)})`;
}
