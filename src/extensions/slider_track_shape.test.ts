import {
  lerpColor,
  RoundSliderTrackShape,
  type RRect,
  type SliderTrackSettings,
} from './slider_track_shape';

function paintedRects(
  settings: SliderTrackSettings,
  thumbX: number,
  isEnabled = true,
  enableAnimation = isEnabled ? 1 : 0,
  disabledGap = 0,
) {
  const drawn: { rrect: RRect; color: string }[] = [];
  new RoundSliderTrackShape(disabledGap, 4).paint(
    { canvas: { drawRRect: (rrect, color) => drawn.push({ rrect, color }) } },
    { x: 0, y: 0 },
    { width: 300, height: 48 },
    settings,
    enableAnimation,
    'rtl',
    { x: thumbX, y: 24 },
    isEnabled,
  );
  return drawn;
}

const settings: SliderTrackSettings = {
  trackHeight: 4,
  activeTrackColor: '#DF040B',
  inactiveTrackColor: 'rgba(255, 255, 255, 0.051)',
  disabledActiveTrackColor: 'rgba(0, 0, 0, 0.32)',
  disabledInactiveTrackColor: 'rgba(0, 0, 0, 0.12)',
  disabledThumbSize: { width: 20, height: 20 },
};

describe('RoundSliderTrackShape', () => {
  it('spans the whole box width, centred vertically, after the offset', () => {
    const shape = new RoundSliderTrackShape(0, 4);
    expect(shape.getPreferredRect({ width: 300, height: 48 }, { trackHeight: 4 })).toEqual({
      left: 0,
      top: 22,
      right: 300,
      bottom: 26,
    });
    expect(
      shape.getPreferredRect({ width: 300, height: 48 }, { trackHeight: 6 }, { x: 10, y: 5 }),
    ).toEqual({ left: 10, top: 26, right: 310, bottom: 32 });
  });

  it('needs a track height', () => {
    expect(() =>
      new RoundSliderTrackShape(0, 4).getPreferredRect({ width: 1, height: 1 }, {}),
    ).toThrow();
  });

  it.each([
    ['volume 0: no active part, the inactive part fills the track', 0, [0, 0], [0, 300]],
    ['volume 100: the active part fills the track', 300, [0, 300], [300, 300]],
    ['in between the parts meet under the thumb', 168, [0, 168], [168, 300]],
  ])('%s', (_name, thumbX, active, inactive) => {
    const [left, right] = paintedRects(settings, thumbX);
    expect(left).toEqual({
      rrect: { left: active[0], right: active[1], top: 22, bottom: 26, radius: 4 },
      color: '#DF040B',
    });
    expect(right).toEqual({
      rrect: { left: inactive[0], right: inactive[1], top: 22, bottom: 26, radius: 4 },
      color: 'rgba(255, 255, 255, 0.051)',
    });
  });

  it('draws nothing at track height 0', () => {
    expect(paintedRects({ ...settings, trackHeight: 0 }, 100)).toEqual([]);
  });

  it('leaves a gap of half the disabled thumb, plus the disabled gap still to run, while disabled', () => {
    const [active, inactive] = paintedRects(settings, 100, false, 0);
    expect([active!.rrect.right, inactive!.rrect.left]).toEqual([90, 110]);
    expect([active!.color, inactive!.color]).toEqual([
      'rgba(0, 0, 0, 0.32)',
      'rgba(0, 0, 0, 0.12)',
    ]);
    const [half] = paintedRects(settings, 100, false, 0.5, 8);
    expect(half!.rrect.right).toBe(100 - 10 - 4);
  });

  it('keeps the active part on the left whatever the text direction', () => {
    const [active] = paintedRects(settings, 50);
    expect(active!.rrect.left).toBe(0);
  });
});

describe('lerpColor', () => {
  it.each([
    ['#000000', '#FFFFFF', 0, '#000000'],
    ['#000000', '#FFFFFF', 1, '#FFFFFF'],
    ['#000000', '#FFFFFF', 0.5, 'rgba(128, 128, 128, 1)'],
    ['rgba(255, 0, 0, 0)', '#FF0000', 0.25, 'rgba(255, 0, 0, 0.25)'],
    ['transparent', 'rgba(0, 0, 255, 0.5)', 0.5, 'rgba(0, 0, 128, 0.25)'],
  ])('%s to %s at %d', (a, b, t, expected) => {
    expect(lerpColor(a, b, t)).toBe(expected);
  });
});
