/*
 * Renders the about page with chosen settings and checks what a user would see and press.
 * `renderAbout` puts the page inside a settings provider and a fake navigation. The picture tests
 * register a reply at the backend fixture, render, wait for the load, then report a size through
 * `onLoad` and read the style that results. The others cover the headings, the Markdown text,
 * empty settings and scrolling.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { SettingsProvider } from '../../helpers/settings_lookup';
import { settingsFrom, type Settings } from '../../services/config_service';
import { setUpBackendFixture } from '../../test_support/http_fixture';
import { pictureHeader } from '../../test_support/picture_bytes';
import { watchPictureLoads } from '../../test_support/picture_loads';
import { AboutView } from './about_view';

// Only root pages have a drawer; its native animation modules are not needed here.
jest.mock('react-native-drawer-layout', () => ({
  Drawer: ({ children }: { children: unknown }) => children,
}));

/**
 * Holds just these four methods, hence the cast where it is provided. `canGoBack` answers true, so
 * the back arrow has a page to return to and must call `goBack`.
 */
const navigation = {
  canGoBack: jest.fn(() => true),
  goBack: jest.fn(),
  reset: jest.fn(),
  isFocused: jest.fn(() => true),
};

const fixture = setUpBackendFixture();

// `navigation` is made once for the whole file, so its recorded calls have to be cleared or a
// press in one test would count in the next.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

async function renderAbout(settings: Partial<Settings> = {}) {
  await render(
    <SettingsProvider value={settingsFrom(settings)}>
      <NavigationContext.Provider value={navigation as never}>
        <AboutView />
      </NavigationContext.Provider>
    </SettingsProvider>,
  );
}

/**
 * Finds pictures by their props: a `contentFit` and a first source with a `uri`. It is a function
 * because the tree must be searched again after `onLoad` has changed the style.
 */
const pictures = () =>
  screen.container.queryAll(
    (node) => node.props.contentFit !== undefined && node.props.source?.[0]?.uri !== undefined,
  );

describe('AboutView', () => {
  it('is the "Nosotros" page with a back arrow and the two sections in the accent red', async () => {
    await renderAbout({ about_us_image: 'station.png', about_us_text: 'Hola' });
    expect(screen.getByRole('heading', { name: 'Nosotros' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Atrás' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir menú' })).toBeNull();
    for (const title of ['Perfil', 'Descripción']) {
      expect(StyleSheet.flatten(screen.getByText(title).props.style)).toMatchObject({
        color: '#DF040B',
      });
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Atrás' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('shows the station picture from the backend, cover fit, natural size up to the panel', async () => {
    // The reply is registered under the path exactly as the page requests it, double slash
    // included.
    fixture.reply('//assets/station.png', { body: pictureHeader('png', 300, 200) });
    // Watching begins before the render, so that a load started on mounting is not missed.
    const picturesLoaded = watchPictureLoads();
    await renderAbout({ about_us_image: 'station.png' });
    await picturesLoaded();
    const [picture] = pictures();
    expect(fixture.requests).toContain('//assets/station.png');
    expect(picture?.props.source[0].uri).toMatch(/^data:/);
    expect(picture?.props.contentFit).toBe('cover');
    // The test reports the size itself, and `act` applies the resulting update before the style is
    // read. From 300 by 200 follow a `maxWidth` of 300 and a ratio of 300 / 200 = 1.5.
    await act(() => {
      picture?.props.onLoad({ nativeEvent: { source: { width: 300, height: 200 } } });
    });
    expect(StyleSheet.flatten(pictures()[0]?.props.style)).toMatchObject({
      width: '100%',
      maxWidth: 300,
      aspectRatio: 1.5,
    });
  });

  // The loaded sizes are those web browsers report; one without a size of its own gets 300 by 150.
  it.each<[string, string, { width: number; height: number }, object]>([
    [
      'an SVG logo with its size keeps it',
      '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320"/>',
      { width: 480, height: 320 },
      { maxWidth: 480, aspectRatio: 1.5 },
    ],
    [
      'an SVG without a size fills a square as wide as the panel',
      '<svg xmlns="http://www.w3.org/2000/svg"><circle r="50"/></svg>',
      { width: 300, height: 150 },
      { maxWidth: '100%', height: 'auto', aspectRatio: 1, opacity: 1 },
    ],
  ])('draws the station picture as an SVG: %s', async (_name, svg, loaded, style) => {
    // Replies with the SVG text itself, because the outcome depends on whether the file states a
    // size.
    fixture.reply('//assets/logo.svg', { body: svg, contentType: 'image/svg+xml' });
    const picturesLoaded = watchPictureLoads();
    await renderAbout({ about_us_image: 'logo.svg' });
    await picturesLoaded();
    const [picture] = pictures();
    expect(picture?.props.source[0].uri).toMatch(/^data:image\/svg\+xml;base64,/);
    await act(() => {
      // The size reported for the second SVG would give 300 / 150 = 2, yet a ratio of 1 is
      // expected, so the reported size alone cannot decide the shape.
      picture?.props.onLoad({ nativeEvent: { source: loaded } });
    });
    expect(StyleSheet.flatten(pictures()[0]?.props.style)).toMatchObject({
      width: '100%',
      ...style,
    });
  });

  it('renders the description as Markdown: soft breaks as spaces, inert links, body style', async () => {
    // Replaced so that a link which did open would be recorded here without leaving the test.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    await renderAbout({
      about_us_text: 'Radio de la costa\ndesde 2009. [Web](https://example.com/)',
    });
    const text = screen.getByText(/Radio de la costa/);
    // The single line break in the source must not survive as a break in the text.
    expect(text.props.children).not.toContain('\n');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 14,
      fontFamily: 'Custom',
    });
    await fireEvent.press(screen.getByText('Web'));
    expect(open).not.toHaveBeenCalled();
  });

  it('keeps its panels when the picture and text are empty', async () => {
    // With no settings given, no picture may be drawn, but the titles of both panels must remain.
    await renderAbout();
    expect(screen.getByText('Perfil')).toBeTruthy();
    expect(screen.getByText('Descripción')).toBeTruthy();
    expect(pictures()).toEqual([]);
  });

  it('is always scrollable with the overscroll indicator', async () => {
    await renderAbout();
    expect(screen.getByTestId('expanded-scroll-view').props).toMatchObject({
      overScrollMode: 'always',
      alwaysBounceVertical: true,
    });
  });
});
