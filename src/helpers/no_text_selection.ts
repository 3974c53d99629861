import { Platform, type ViewStyle } from 'react-native';

/**
 * For surfaces that are dragged or tapped (sliders, banners, drawer entries): in a browser, a
 * mouse or finger drag over them must not start selecting the page's text.
 */
export const noTextSelection = Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : null;
