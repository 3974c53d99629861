import type { ViewStyle } from 'react-native';

/** The look of a round slider track: its height, the radius of its ends, and its two colours. */
export interface RoundTrack {
  height: number;
  radius: number;
  activeColor: string;
  inactiveColor: string;
}

/**
 * The two parts of a slider's track in a box of `width` by `height`, as absolute view styles. The
 * track is as wide as the box, so the thumb's centre reaches both edges, and centred vertically.
 * The active part runs from the left edge to the thumb at `thumbX`, the inactive part from there
 * to the right edge, whatever the text direction; the thumb covers the joint.
 */
export function roundSliderTrack(
  width: number,
  height: number,
  thumbX: number,
  track: RoundTrack,
): [active: ViewStyle, inactive: ViewStyle] {
  const part = {
    position: 'absolute',
    top: (height - track.height) / 2,
    height: track.height,
    borderRadius: track.radius,
  } as const;
  const inactiveWidth = Math.max(0, width - thumbX);
  return [
    { ...part, left: 0, width: Math.max(0, thumbX), backgroundColor: track.activeColor },
    { ...part, left: thumbX, width: inactiveWidth, backgroundColor: track.inactiveColor },
  ];
}
