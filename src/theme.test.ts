/*
 * Pins the exact colours, fonts and sizes the theme exports when no station colours are set, and
 * checks that the navigator's theme repeats them. The theme reads its build settings once, as its
 * module loads, so the last test loads a second copy under changed settings.
 */
import { colors, fonts, navigationTheme, sizes } from './theme';

describe('the theme', () => {
  it('holds the default station colours and the faint ones at their opacities', () => {
    expect(colors).toEqual({
      accent: '#DF040B',
      page: '#172230',
      bar: '#141C27',
      text: '#FFFFFF',
      volumeSliderInactive: '#FFFFFF0D',
      volumeSliderOverlay: '#DF040B1F',
      drawerDescription: '#FFFFFF40',
    });
  });

  it('writes all text in the packaged font, the top bar title at 20 and bold', () => {
    expect(fonts.body).toEqual({ color: '#FFFFFF', fontFamily: 'Custom', fontSize: 14 });
    expect(fonts.title).toEqual({
      color: '#FFFFFF',
      fontFamily: 'Custom',
      fontSize: 20,
      fontWeight: '700',
    });
    expect(sizes).toEqual({ barElevation: 4, volumeTrackHeight: 4, volumeTrackRadius: 4 });
  });

  it('gives the navigator the same page, bar and accent', () => {
    // A partial match: the navigator's border and notification colours are not checked here.
    expect(navigationTheme.colors).toMatchObject({
      primary: '#DF040B',
      background: '#172230',
      card: '#141C27',
      text: '#FFFFFF',
    });
    expect(navigationTheme.fonts.bold).toEqual({ fontFamily: 'Custom', fontWeight: '700' });
  });

  it("takes the station's colours from the build settings, blank ones as unset", () => {
    // The import at the top has already fixed its colours, so the settings need a fresh module
    // registry to take effect.
    jest.isolateModules(() => {
      process.env.EXPO_PUBLIC_ACCENT_COLOR = '#1E88E5';
      process.env.EXPO_PUBLIC_BAR_COLOR = ' ';
      process.env.EXPO_PUBLIC_PAGE_COLOR = '#101010';
      try {
        const branded = (jest.requireActual('./theme') as typeof import('./theme')).colors;
        // The overlay follows the new accent, '#1E88E5' plus '1F', while the single space for the
        // bar gives the default '#141C27'.
        expect(branded).toMatchObject({
          accent: '#1E88E5',
          volumeSliderOverlay: '#1E88E51F',
          bar: '#141C27',
          page: '#101010',
        });
      } finally {
        // Runs even when the expectation throws, so a later load of the theme does not pick up
        // these colours.
        delete process.env.EXPO_PUBLIC_ACCENT_COLOR;
        delete process.env.EXPO_PUBLIC_BAR_COLOR;
        delete process.env.EXPO_PUBLIC_PAGE_COLOR;
      }
    });
  });
});
