import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import {
  RoundSliderTrackShape,
  type SliderTrackSettings,
  type SliderTrackShape,
} from './extensions/slider_track_shape';
import { pageColor } from './page_color.json';

export type FontWeight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

const fontWeights: readonly FontWeight[] = [
  '100',
  '200',
  '300',
  '400',
  '500',
  '600',
  '700',
  '800',
  '900',
];

/** The step of the nine-step weight scale nearest to `t` of the way from `a` to `b`. */
export function lerpFontWeight(a: FontWeight, b: FontWeight, t: number): FontWeight {
  const from = fontWeights.indexOf(a);
  const to = fontWeights.indexOf(b);
  const index = Math.round(from + (to - from) * t);
  return fontWeights[Math.min(Math.max(index, 0), fontWeights.length - 1)]!;
}

/** A 32-bit ARGB value (alpha in the top byte) as a CSS colour string. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (alpha === 0xff) {
    return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
  }
  return `rgba(${r}, ${g}, ${b}, ${+(alpha / 255).toFixed(4)})`;
}

/** An ARGB colour with its alpha replaced by `opacity` (0 to 1), rounded to the 8-bit scale. */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0x00ffffff)) >>> 0;
}

export const fontFamily = 'Custom';

export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  secondary: string;
  onSecondary: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  error: string;
  onError: string;
}

export interface AppBarTheme {
  backgroundColor: string;
  foregroundColor: string;
  elevation: number;
  centerTitle: boolean;
  titleTextStyle: TextStyle;
}

export interface SliderThemeData extends SliderTrackSettings {
  activeTrackColor: string;
  inactiveTrackColor: string;
  activeTickMarkColor: string;
  inactiveTickMarkColor: string;
  thumbColor: string;
  overlayColor: string;
  trackShape: SliderTrackShape;
}

export interface ThemeData {
  accentColor: string;
  scaffoldBackgroundColor: string;
  canvasColor: string;
  fontFamily: string;
  textTheme: { bodyMedium: TextStyle };
  listTileTheme: { iconColor: string; textColor: string };
  colorScheme: ColorScheme;
  appBarTheme: AppBarTheme;
  sliderTheme: SliderThemeData;
}

const accent = 0xffdf040b;
const white = 0xffffffff;
/** The page background as an ARGB value, for fades that need it at other opacities. */
export const pageBackground = (0xff000000 | parseInt(pageColor.slice(1), 16)) >>> 0;

function buildThemeData(): ThemeData {
  const accentColor = argbToCss(accent);
  return {
    accentColor,
    scaffoldBackgroundColor: argbToCss(pageBackground),
    canvasColor: argbToCss(pageBackground),
    fontFamily,
    textTheme: { bodyMedium: { color: argbToCss(white), fontFamily, fontSize: 14 } },
    listTileTheme: { iconColor: argbToCss(white), textColor: argbToCss(white) },
    // The light scheme of the default blue swatch, with the accent as its secondary colour.
    colorScheme: {
      brightness: 'light',
      primary: argbToCss(0xff2196f3),
      onPrimary: argbToCss(white),
      primaryContainer: argbToCss(0xff1976d2),
      secondary: accentColor,
      onSecondary: argbToCss(white),
      surface: argbToCss(white),
      onSurface: argbToCss(0xff000000),
      background: argbToCss(0xff90caf9),
      onBackground: argbToCss(0xff000000),
      error: argbToCss(0xffd32f2f),
      onError: argbToCss(white),
    },
    appBarTheme: {
      backgroundColor: argbToCss(0xff141c27),
      foregroundColor: argbToCss(white),
      elevation: 4,
      centerTitle: true,
      titleTextStyle: {
        fontSize: 20,
        fontWeight: lerpFontWeight('500', '700', 0.9),
        fontFamily,
        color: argbToCss(white),
      },
    },
    sliderTheme: {
      activeTrackColor: accentColor,
      inactiveTrackColor: AppTheme.volumeSliderInactiveColor,
      activeTickMarkColor: argbToCss(0x00000000),
      inactiveTickMarkColor: argbToCss(0x00000000),
      thumbColor: accentColor,
      overlayColor: AppTheme.volumeSliderOverlayColor,
      trackShape: new RoundSliderTrackShape(0, 4),
    },
  };
}

/** The app's one look; each value is made at its first use and kept. */
export class AppTheme {
  private static _themeData: ThemeData | undefined;
  private static _volumeSliderInactiveColor: string | undefined;
  private static _volumeSliderOverlayColor: string | undefined;
  private static _drawerDescriptionFontColor: string | undefined;
  private static _navigationTheme: NavigationTheme | undefined;

  private constructor() {}

  static get themeData(): ThemeData {
    return (AppTheme._themeData ??= buildThemeData());
  }

  static get volumeSliderInactiveColor(): string {
    return (AppTheme._volumeSliderInactiveColor ??= argbToCss(withOpacity(white, 0.05)));
  }

  static get volumeSliderOverlayColor(): string {
    return (AppTheme._volumeSliderOverlayColor ??= argbToCss(withOpacity(accent, 0.12)));
  }

  static get drawerDescriptionFontColor(): string {
    return (AppTheme._drawerDescriptionFontColor ??= argbToCss(withOpacity(white, 0.25)));
  }

  /** The theme in the navigator's terms, so its own surfaces match the pages. */
  static get navigationTheme(): NavigationTheme {
    return (AppTheme._navigationTheme ??= buildNavigationTheme(AppTheme.themeData));
  }
}

function buildNavigationTheme(theme: ThemeData): NavigationTheme {
  const face = (fontWeight: FontWeight) => ({ fontFamily: theme.fontFamily, fontWeight });
  return {
    dark: true,
    colors: {
      primary: theme.accentColor,
      background: theme.scaffoldBackgroundColor,
      card: theme.appBarTheme.backgroundColor,
      text: theme.appBarTheme.foregroundColor,
      border: theme.appBarTheme.backgroundColor,
      notification: theme.accentColor,
    },
    fonts: { regular: face('400'), medium: face('500'), bold: face('700'), heavy: face('800') },
  };
}
