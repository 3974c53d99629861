/*
 * Checks that the two parts from roundSliderTrack share one vertical placement and split the box's
 * width at the thumb, in a box of 300 by 48.
 */
import { roundSliderTrack } from './slider_track_shape';

const track = { height: 4, radius: 4, activeColor: '#DF040B', inactiveColor: '#FFFFFF0D' };

describe('roundSliderTrack', () => {
  // Left and width are paired per part, and the widths add up to 300: a thumb at 168 leaves 300 -
  // 168 = 132.
  it.each([
    ['volume 0: no active part, the inactive part fills the track', 0, [0, 0], [0, 300]],
    ['volume 100: the active part fills the track', 300, [0, 300], [300, 0]],
    ['in between the parts meet under the thumb', 168, [0, 168], [168, 132]],
  ])('%s', (_name, thumbX, [activeLeft, activeWidth], [inactiveLeft, inactiveWidth]) => {
    const [active, inactive] = roundSliderTrack(300, 48, thumbX, track);
    // Shared by both parts; top is (48 - 4) / 2 = 22.
    const part = { position: 'absolute', top: 22, height: 4, borderRadius: 4 };
    expect(active).toEqual({
      ...part,
      left: activeLeft,
      width: activeWidth,
      backgroundColor: '#DF040B',
    });
    expect(inactive).toEqual({
      ...part,
      left: inactiveLeft,
      width: inactiveWidth,
      backgroundColor: '#FFFFFF0D',
    });
  });

  it('centres a track of any height in the box', () => {
    const [active] = roundSliderTrack(300, 48, 100, { ...track, height: 6 });
    expect(active).toMatchObject({ top: 21, height: 6 });
  });
});
