import type { Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { brandColorsFrom } from './brand_colors';

// Each EXPO_PUBLIC_ variable is inlined at build time, so each is named in full.
const brand = brandColorsFrom({
  accent: process.env.EXPO_PUBLIC_ACCENT_COLOR,
  bar: process.env.EXPO_PUBLIC_BAR_COLOR,
  page: process.env.EXPO_PUBLIC_PAGE_COLOR,
});

export interface AppColors {
  readonly accent: string;
  readonly page: string;
  readonly bar: string;
  readonly text: string;
  readonly volumeSliderInactive: string;
  readonly volumeSliderOverlay: string;
  readonly drawerDescription: string;
}

export interface AppFonts {
  readonly family: string;
  readonly body: TextStyle;
  readonly title: TextStyle;
}

export interface AppSizes {
  readonly barElevation: number;
  readonly volumeTrackHeight: number;
  readonly volumeTrackRadius: number;
}

/**
 * The app's colours: a dark page with white text and the station's accent. The three station
 * colours are build settings; a colour with an opacity is written #RRGGBBAA.
 */
export const colors = {
  /** The play button, the volume slider, the ring, the timer's start button, headings. */
  accent: brand.accent,
  /** The page background, and the drawer and dialogs on it. */
  page: brand.page,
  /** The top bar, and the panels drawn in its colour. */
  bar: brand.bar,
  text: '#FFFFFF',
  /** White at 5 %. */
  volumeSliderInactive: '#FFFFFF0D',
  /** The accent at 12 %: the slider's touch overlay, and a pressed text button. */
  volumeSliderOverlay: `${brand.accent}1F`,
  /** White at 25 %. */
  drawerDescription: '#FFFFFF40',
} as const satisfies AppColors;

const family = 'Custom';

export const fonts = {
  /** A font packaged with the app, for all text. */
  family,
  body: { color: colors.text, fontFamily: family, fontSize: 14 },
  /** The top bar's title, centred. */
  title: { color: colors.text, fontFamily: family, fontSize: 20, fontWeight: '700' },
} as const satisfies AppFonts;

export const sizes = {
  barElevation: 4,
  volumeTrackHeight: 4,
  volumeTrackRadius: 4,
} as const satisfies AppSizes;

const face = (fontWeight: '400' | '500' | '700' | '800') => ({ fontFamily: family, fontWeight });

/** The theme in the navigator's terms, so its own surfaces match the pages. */
export const navigationTheme = {
  dark: true,
  colors: {
    primary: colors.accent,
    background: colors.page,
    card: colors.bar,
    text: colors.text,
    border: colors.bar,
    notification: colors.accent,
  },
  fonts: { regular: face('400'), medium: face('500'), bold: face('700'), heavy: face('800') },
} as const satisfies Theme;
