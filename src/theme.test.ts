import { RoundSliderTrackShape } from './extensions/slider_track_shape';
import { AppTheme, argbToCss, lerpFontWeight, withOpacity } from './theme';

describe('AppTheme', () => {
  it('holds the page look: accent, backgrounds, font and body text', () => {
    const theme = AppTheme.themeData;
    expect(theme.accentColor).toBe('#DF040B');
    expect(theme.scaffoldBackgroundColor).toBe('#172230');
    expect(theme.canvasColor).toBe('#172230');
    expect(theme.fontFamily).toBe('Custom');
    expect(theme.textTheme.bodyMedium).toMatchObject({ color: '#FFFFFF', fontFamily: 'Custom' });
    expect(theme.listTileTheme).toEqual({ iconColor: '#FFFFFF', textColor: '#FFFFFF' });
    expect(theme.colorScheme).toMatchObject({ brightness: 'light', secondary: '#DF040B' });
  });

  it('styles the top bar', () => {
    expect(AppTheme.themeData.appBarTheme).toEqual({
      backgroundColor: '#141C27',
      foregroundColor: '#FFFFFF',
      elevation: 4,
      centerTitle: true,
      titleTextStyle: { fontSize: 20, fontWeight: '700', fontFamily: 'Custom', color: '#FFFFFF' },
    });
  });

  it('styles the slider with invisible tick marks and the round track', () => {
    const slider = AppTheme.themeData.sliderTheme;
    expect(slider).toMatchObject({
      activeTrackColor: '#DF040B',
      inactiveTrackColor: 'rgba(255, 255, 255, 0.051)',
      activeTickMarkColor: 'rgba(0, 0, 0, 0)',
      inactiveTickMarkColor: 'rgba(0, 0, 0, 0)',
      thumbColor: '#DF040B',
      overlayColor: 'rgba(223, 4, 11, 0.1216)',
    });
    expect(slider.trackHeight).toBeUndefined();
    expect(slider.trackShape).toBeInstanceOf(RoundSliderTrackShape);
    expect(slider.trackShape).toMatchObject({ disabledGap: 0, cornerRadius: 4 });
  });

  it('gives the faint colours at their opacities', () => {
    expect(AppTheme.volumeSliderInactiveColor).toBe(argbToCss(0x0dffffff));
    expect(AppTheme.volumeSliderOverlayColor).toBe(argbToCss(0x1fdf040b));
    expect(AppTheme.drawerDescriptionFontColor).toBe(argbToCss(0x40ffffff));
  });

  it('makes each value once and keeps it', () => {
    expect(AppTheme.themeData).toBe(AppTheme.themeData);
    expect(AppTheme.navigationTheme).toBe(AppTheme.navigationTheme);
    expect(AppTheme.navigationTheme.colors.background).toBe('#172230');
  });
});

describe('colour and weight helpers', () => {
  it.each([
    [0xffdf040b, '#DF040B'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
  ])('argbToCss(%i) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('rounds opacity to the 8-bit alpha', () => {
    expect(withOpacity(0xffffffff, 0.05)).toBe(0x0dffffff);
    expect(withOpacity(0xffdf040b, 0.12)).toBe(0x1fdf040b);
  });

  it.each([
    ['500', '700', 0.9, '700'],
    ['500', '700', 0.2, '500'],
    ['500', '700', 0.5, '600'],
    ['100', '900', 1, '900'],
  ] as const)('%s to %s at %d is %s', (a, b, t, expected) => {
    expect(lerpFontWeight(a, b, t)).toBe(expected);
  });
});
