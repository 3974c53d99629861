import { Platform, type ScrollViewProps, type ViewStyle } from 'react-native';

/**
 * The scroll behaviour that shows no overscroll indicator and no scroll bar, with clamping
 * physics: the content cannot be pulled past its ends, and content that fits does not move.
 */
export const HideOverscrollIndicator = {
  overScrollMode: 'never',
  bounces: false,
  alwaysBounceVertical: false,
  showsVerticalScrollIndicator: false,
  showsHorizontalScrollIndicator: false,
  // Browsers would otherwise rubber-band the page or hand the scroll on to the document.
  style: Platform.OS === 'web' ? ({ overscrollBehavior: 'none' } as ViewStyle) : undefined,
} as const satisfies ScrollViewProps;

/** The app's default behaviour: the platform's overscroll indicator, always draggable. */
export const DefaultScrollBehavior = {
  overScrollMode: 'always',
  bounces: true,
  alwaysBounceVertical: true,
  showsVerticalScrollIndicator: true,
  style: undefined,
} as const satisfies ScrollViewProps;
