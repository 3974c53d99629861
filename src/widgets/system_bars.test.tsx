/*
 * Renders whole pages in a simulated 400 x 800 window and checks that their tappable controls stay
 * clear of the system bars and cutouts. `show` supplies the insets, navigation and settings a page
 * reads from context, and `showPlayerWithBanner` builds on it to bring the player page to the
 * state with a loaded sponsor banner. `expectAllTappable` then collects the targets from the
 * rendered tree and compares them with the phone's insets. The insets a page receives and those it
 * is judged by are separate, which lets one test prove that a wrong layout is noticed. The last
 * group checks the judging function itself with hand-made rectangles.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

import { SettingsProvider } from '../helpers/settings_lookup';
import { ViewModelProvider } from '../helpers/view_model_lookup';
import { AboutView } from '../screens/about/about_view';
import { PlayerView } from '../screens/player/player_view';
import type { PlayerViewModel } from '../screens/player/player_viewmodel';
import { TimerView } from '../screens/timer/timer_view';
import { TimerViewModel } from '../screens/timer/timer_viewmodel';
import { FakeNativeSide, playerViewModelOver } from '../test_support/fake_native_side';
import {
  tappableTargets,
  targetsUnderInsets,
  type HostElement,
  type Sides,
} from '../test_support/host_layout';
import { setUpBackendFixture } from '../test_support/http_fixture';
import { pictureHeader } from '../test_support/picture_bytes';
import { watchPictureLoads } from '../test_support/picture_loads';
import { setUpStationConfig } from '../test_support/station_config';
import { flushAsync, waitFor } from '../test_support/wait_for';

// Placed as the real drawer places it: over the page at the left edge, the window's height. Its
// content stays mounted while closed, as the real drawer keeps it (out of sight).
jest.mock('react-native-drawer-layout', () => {
  // Jest lifts this call above the imports, so the factory fetches `View` itself instead of using
  // an imported one.
  const { View: DrawerView } = jest.requireActual('react-native');
  return {
    Drawer: (props: {
      open: boolean;
      drawerStyle: object;
      renderDrawerContent(): ReactNode;
      children: ReactNode;
    }) => (
      <DrawerView style={{ flex: 1 }}>
        {props.children}
        <DrawerView
          style={[
            { position: 'absolute', left: 0, top: 0, bottom: 0 },
            props.drawerStyle,
            !props.open && { display: 'none' },
          ]}
        >
          {props.renderDrawerContent()}
        </DrawerView>
      </DrawerView>
    ),
  };
});

// The drawer's packaged pictures come through expo-asset; here each reads as a small square.
jest.mock('expo-asset', () => ({
  Asset: {
    // With `localUri` set, the icon loader takes it and does not fall back to `uri`, and the
    // download has nothing to do.
    fromModule: () => ({
      downloadAsync: async () => {},
      localUri: 'data:image/svg+xml,<svg viewBox="0 0 24 24"><path d="M2 2h20v20H2z"/></svg>',
    }),
  },
}));

// A phone in portrait with three-button navigation, a status bar, and cutouts at both sides.
const window = { width: 400, height: 800 };
/**
 * Each side has a different size, so a layout that mixes up two sides does not pass by
 * coincidence.
 */
const bars: Sides = { top: 28, right: 14, bottom: 48, left: 22 };
const metrics = { frame: { x: 0, y: 0, ...window }, insets: bars };

const fixture = setUpBackendFixture();
/**
 * The about and privacy texts are repeated hundreds of times so that their content is far longer
 * than the window, the case where controls could be pushed under a bar.
 */
const station = setUpStationConfig(() => ({
  title: 'Radio Prueba',
  streamUrl: 'https://stream.example/live.mp3',
  metadata_url: '',
  about_us_image: 'logo.png',
  about_us_text: '## Quiénes somos\n\n' + 'Una radio de la costa. '.repeat(200),
  privacy_text: '# Política\n\n' + 'No guardamos tus datos. '.repeat(300),
  website: 'https://www.example.org/',
  ad_duration: 30,
}));

const navigation = {
  canGoBack: () => true,
  goBack: jest.fn(),
  navigate: jest.fn(),
  reset: jest.fn(),
  isFocused: () => true,
  // Returns an unsubscribe function, because effects that add a listener call the result when they
  // clean up.
  addListener: () => () => {},
};
/**
 * Read once at load, before `beforeEach` replaces the dimensions, so that `afterEach` has the
 * original values to put back.
 */
const shownWindow = Dimensions.get('window');

let native: FakeNativeSide;
let shownModel: PlayerViewModel | null;
beforeEach(() => {
  // Spreading the original window first keeps its other fields, such as the scale, and replaces
  // just the width and height.
  Dimensions.set({ window: { ...shownWindow, ...window }, screen: { ...shownWindow, ...window } });
  native = new FakeNativeSide();
  shownModel = null;
  fixture.reply('//assets/logo.png', { body: pictureHeader('png', 200, 100) });
  fixture.reply('//assets/cafe.png', { body: pictureHeader('jpeg', 600, 150) });
  fixture.reply('//ads/now', {
    body: JSON.stringify({
      ad: { id: 7, target_url: 'https://cafe.example/', banner: 'cafe.png', title: 'Café' },
    }),
  });
});
// Only the player tests set `shownModel`, hence the optional call. The dimensions are restored
// inside `act` because mounted components may re-render on the change.
afterEach(async () => {
  shownModel?.dispose();
  await act(() => Dimensions.set({ window: shownWindow, screen: shownWindow }));
  jest.restoreAllMocks();
});

/**
 * Passing `pageInsets` changes what the page lays itself out with, not what it is judged by; null
 * means the phone's own insets. The inner provider overrides the value from `SafeAreaProvider`.
 */
async function show(page: ReactNode, pageInsets: Sides | null = null) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      {/* A page that is handed other insets than the phone's, to show what the check catches. */}
      <SafeAreaInsetsContext.Provider value={pageInsets ?? bars}>
        <NavigationContext.Provider value={navigation as never}>
          <SettingsProvider value={station()}>{page}</SettingsProvider>
        </NavigationContext.Provider>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaProvider>,
  );
  await act(async () => {
    jest.advanceTimersByTime(500);
    await flushAsync();
  });
}

/** The player page with the sponsor banner in place, the lowest control of any page. */
async function showPlayerWithBanner(pageInsets: Sides | null = null) {
  // Started before the page renders, so that picture loads begun by the render come after the
  // watch.
  const picturesLoaded = watchPictureLoads();
  const viewModel = playerViewModelOver(native, station());
  // Recorded before rendering, so `afterEach` disposes the model even if the render throws.
  shownModel = viewModel;
  await show(
    <ViewModelProvider viewModels={[viewModel]}>
      <PlayerView />
    </ViewModelProvider>,
    pageInsets,
  );
  // Moving the clock 30 seconds lets the poll fire; the wait then holds until its reply has
  // reached the view model.
  await act(async () => {
    jest.advanceTimersByTime(30_000);
    await waitFor(() => viewModel.ads !== null, 'the banner poll');
  });
  await picturesLoaded();
  const loading = screen.getByTestId('banner-loading');
  // The test renderer decodes no image, so the load event is sent by hand, with the same 600 x 150
  // size as the banner's replied header.
  await act(async () =>
    (loading.props.onLoad as (event: unknown) => void)({
      nativeEvent: { source: { width: 600, height: 150 } },
    }),
  );
}

async function targets() {
  return tappableTargets(screen.toJSON() as HostElement | HostElement[] | null, window);
}

async function expectAllTappable(expectedLabels: string[]) {
  // The labels are checked first because an empty list of targets would pass the inset check.
  // Further targets are allowed here, but they too must be clear of the bars.
  const found = await targets();
  expect(found.map((target) => target.label)).toEqual(expect.arrayContaining(expectedLabels));
  expect(targetsUnderInsets(found, window, bars)).toEqual([]);
}

describe('the pages with system bars and cutouts on every side', () => {
  it('keeps the player page, down to the sponsor banner, clear of them', async () => {
    await showPlayerWithBanner();
    await expectAllTappable(['Abrir menú', 'Reproducir', 'Volumen', 'Café']);
  });

  it('keeps the drawer and the privacy dialog it opens clear of them', async () => {
    await showPlayerWithBanner();
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
    await act(async () => flushAsync());
    await expectAllTappable(['Timer', 'Nosotros', 'Política de privacidad']);
    // This press closes the drawer and opens the dialog, so the next check judges the dialog's
    // close button.
    await fireEvent.press(screen.getByRole('button', { name: 'Política de privacidad' }));
    await act(async () => flushAsync());
    await expectAllTappable(['Cerrar']);
  });

  it('keeps the sleep timer page clear of them', async () => {
    await show(
      <ViewModelProvider viewModels={[new TimerViewModel(jest.fn())]}>
        <TimerView />
      </ViewModelProvider>,
    );
    await expectAllTappable(['Atrás', 'Tiempo restante', 'Iniciar Timer']);
  });

  it('keeps the about page, scrolled to its end, clear of them', async () => {
    await show(<AboutView />);
    // Checked without scrolling: the target's scroll range tells the judge how far it could be
    // moved up.
    const found = await targets();
    expect(found.map((target) => target.label)).toContain('Atrás');
    expect(targetsUnderInsets(found, window, bars)).toEqual([]);
  });

  it('would catch a page laid out as if there were no bars', async () => {
    // The page gets zero insets while the judging still uses real bars, so controls at the edges
    // must be reported.
    await showPlayerWithBanner({ top: 0, right: 0, bottom: 0, left: 0 });
    // A navigation bar taller than the 50 dp left free under the banner.
    const under = targetsUnderInsets(await targets(), window, { ...bars, bottom: 64 });
    // The banner ends at 750, above the usual limit of 800 - 48 = 752 but below 800 - 64 = 736, so
    // it is caught only with the taller bar. The exact list also proves that nothing else is
    // reported.
    expect(under.map((target) => target.label)).toEqual(['Abrir menú', 'Café']);
  });
});

describe('targetsUnderInsets', () => {
  // Spans 40 to 140 across, well inside the side cutouts, so only `y` and the scroll range decide
  // the result.
  const box = (y: number, scrollRange = 0) => ({
    label: 'box',
    rect: { x: 40, y, width: 100, height: 40 },
    scrollRange,
  });

  // The clear band runs from 28 to 752. A box at 740 ends at 780, but scrolling by 100 brings its
  // end to 680. One at 900 ends at 940 and still reaches only 840 after the same scroll.
  it.each<[string, ReturnType<typeof box>, boolean]>([
    ['between the bars', box(100), false],
    ['under the status bar', box(10), true],
    ['under the navigation bar', box(740), true],
    ['under the navigation bar, scrollable above it', box(740, 100), false],
    ['below the screen, scrollable only partly up', box(900, 100), true],
  ])('judges a target %s', (_case, target, under) => {
    expect(targetsUnderInsets([target], window, bars)).toHaveLength(under ? 1 : 0);
  });

  it('judges a target under a side cutout', () => {
    // Starts at 10, inside the 22 covered on the left, while its height range of 200 to 240 is
    // clear of both bars.
    const target = {
      label: 'side',
      rect: { x: 10, y: 200, width: 60, height: 40 },
      scrollRange: 0,
    };
    expect(targetsUnderInsets([target], window, bars)).toHaveLength(1);
  });
});
