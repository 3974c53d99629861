/*
 * Renders the whole player page and checks what it shows and which calls it makes. A view model
 * runs over a fake native side, and a fixture answers the backend requests, so a test drives the
 * page from outside: it emits player events, changes a reply or presses an element. Time is moved
 * by hand with Jest's timers. showPage has to run first, since it builds the view model and
 * records it for disposal; nextAdPoll then brings in whatever ad reply the fixture holds at that
 * moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, Linking, StyleSheet } from 'react-native';

import { SettingsProvider } from '../../helpers/settings_lookup';
import { ViewModelProvider } from '../../helpers/view_model_lookup';
import { Analytics } from '../../platform/analytics';
import type { Settings } from '../../services/config_service';
import type { ConnectionStatus } from '../../radio_player/radio_player';
import {
  deferred,
  FakeNativeSide,
  playerViewModelOver,
  song,
} from '../../test_support/fake_native_side';
import { setUpBackendFixture } from '../../test_support/http_fixture';
import { pictureHeader } from '../../test_support/picture_bytes';
import { watchPictureLoads } from '../../test_support/picture_loads';
import { setUpStationConfig } from '../../test_support/station_config';
import { flushAsync, waitFor } from '../../test_support/wait_for';
import { crossFadeMs } from '../../widgets/cross_fade_switcher';
import { strings } from '../../strings';
import { PlayerView, volumeLabel } from './player_view';
import type { PlayerViewModel } from './player_viewmodel';

// The sidebar renders nothing, so queries by role and text, such as the exact count of station
// names, depend on the page's own elements.
jest.mock('../../widgets/sidebar', () => ({ Sidebar: () => null }));

const fixture = setUpBackendFixture();
let native: FakeNativeSide;

/**
 * The ad_duration of 30 goes with the 30,000 ms that nextAdPoll advances; change one and the other
 * has to follow.
 */
const station = setUpStationConfig(() => ({
  title: 'Radio Prueba',
  streamUrl: 'https://stream.example/live.mp3',
  metadata_url: '',
  about_us_image: 'logo.png',
  ad_duration: 30,
}));
/**
 * Kept so that afterEach can dispose the model even when a test fails halfway. It stays null in
 * tests that render no page, such as the volume labels.
 */
let shownModel: PlayerViewModel | null;
beforeEach(async () => {
  await Analytics.initialize(null);
  // A new fake for each test keeps recorded calls from carrying over. Its level is set before the
  // view model is built, and the slider test relies on starting from 40.
  native = new FakeNativeSide();
  native.volume.level = 40;
  shownModel = null;
  // Pictures come only in the tests that serve them; elsewhere they never arrive.
  for (const name of ['logo.png', 'cafe.png', 'libros.png', 'rota.png']) {
    fixture.reply(`//assets/${name}`, { hang: true });
  }
});
afterEach(() => {
  shownModel?.dispose();
  jest.restoreAllMocks();
});

// Linking is already a Jest mock here, so the spy is that same mock: its calls are cleared first.
function spyOnOpenURL() {
  return jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue();
}

/**
 * The ad's fields are left untyped so that a case can send null for a title or a target, as some
 * below do.
 */
const adReply = (ad: Record<string, unknown>) => ({ body: JSON.stringify({ ad }) });

/** The banner's picture element, shown or still loading, inside the banner's link. */
function bannerImage(testID: 'banner-picture' | 'banner-loading') {
  const link = screen.queryByRole('link');
  // Null means either that there is no link or that the link holds no picture in that state. Tests
  // of an empty slot therefore query the link as well.
  return link?.queryAll((node) => node.props.testID === testID)[0] ?? null;
}

async function showPage(changes: Partial<Settings> = {}) {
  // The same merged settings go to the view model and to the provider, so both halves of the page
  // agree on a changed value.
  const settings = { ...station(), ...changes };
  const viewModel = playerViewModelOver(native, settings);
  shownModel = viewModel;
  await render(
    <SettingsProvider value={settings}>
      <ViewModelProvider viewModels={[viewModel]}>
        <PlayerView />
      </ViewModelProvider>
    </SettingsProvider>,
  );
  // Half a second lets the startup work settle while staying far short of the first banner poll,
  // so a page just shown still has its slot empty.
  await act(async () => {
    jest.advanceTimersByTime(500);
    await flushAsync();
  });
  return viewModel;
}

/** Runs one banner poll against the fixture and lets the page show its result. */
async function nextAdPoll(viewModel: PlayerViewModel) {
  // The wait compares by identity, so the poll must end in a different ads value. A call whose
  // poll left the old value in place would never meet the condition.
  const before = viewModel.ads;
  await act(async () => {
    jest.advanceTimersByTime(30_000);
    await waitFor(() => viewModel.ads !== before, 'the banner poll');
  });
}

describe('PlayerView', () => {
  it('shows the station, the greeting and the station logo letterboxed while nothing is on air', async () => {
    fixture.reply('//assets/logo.png', { body: pictureHeader('png', 200, 100) });
    // Watching starts before the page renders, so that loads begun by the first render are
    // included.
    const picturesLoaded = watchPictureLoads();
    await showPage();
    expect(screen.getByRole('heading', { name: 'Radio Prueba' })).toBeTruthy();
    expect(screen.getByText('Buenos días')).toBeTruthy();
    // The top bar and the song-title line both show the station.
    expect(screen.getAllByText('Radio Prueba')).toHaveLength(2);
    // A function, not a node: the picture's source changes once the bytes arrive, so it is looked
    // up again for each check. Having a contentFit is what tells a picture from the views around
    // it.
    const picture = () =>
      screen
        .getByTestId('cover-current')
        .queryAll((node) => node.props.contentFit !== undefined)[0]!;
    expect(picture().props.contentFit).toBe('contain');
    await picturesLoaded();
    expect(fixture.requests).toContain('//assets/logo.png');
    // The fetched bytes reach the image as a data address, so this shows that the reply was used
    // and not just requested.
    expect(picture().props.source[0].uri).toMatch(/^data:/);
  });

  it('asks for no cover picture when the station names none', async () => {
    await showPage({ about_us_image: '' });
    const cover = screen.getByTestId('cover-current');
    expect(cover.queryAll((node) => node.props.contentFit !== undefined)).toHaveLength(0);
    // This is the path that an empty picture name would give if the page built an address from it.
    expect(fixture.requests).not.toContain('//assets/');
  });

  it.each([
    ['a phone: 0.84 of the screen width', 400, 336],
    ['the widest phone', 480, 403.2],
    // The 480 column is the web's: an Android tablet lays the page out over its whole width.
    ['an Android tablet: 0.84 of its whole width', 1280, 1075.2],
  ])('makes the cover on %s', async (_case, width, side) => {
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, width }, screen: { ...window, width } });
    try {
      await showPage();
      const style = StyleSheet.flatten(screen.getByTestId('cover').props.style);
      // The side is the column width less a page margin on both sides: 400 leaves 336, so 32 each,
      // and 1280 leaves 1075.2, so 102.4 each.
      expect([style.width, style.height]).toEqual([side, side]);
    } finally {
      // The window size is global, so it is put back even when an expectation throws, or later
      // tests would lay out at this width. The page is still mounted and renders again, hence act.
      await act(() => Dimensions.set({ window, screen: window }));
    }
  });

  it('swaps play and pause, each calling the view model', async () => {
    await showPage();
    // Drops whatever startup sent to the player, so the lists below hold only what the presses
    // caused.
    native.radioPlayer.clearCalls();
    await fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
    await act(flushAsync);
    expect(native.radioPlayer.commands()).toEqual(['play']);
    expect(screen.getByTestId('pause-icon')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Pausar' }));
    await act(flushAsync);
    expect(native.radioPlayer.commands()).toEqual(['play', 'pause']);
    expect(screen.getByRole('button', { name: 'Reproducir' })).toBeTruthy();
  });

  it("moves the system volume from the slider and shows the view model's level", async () => {
    await showPage();
    const slider = screen.getByRole('slider', { name: 'Volumen' });
    expect(slider.props['aria-valuenow']).toBe(40);
    // No real layout happens in a test, so the slider is told its width; a touch position means
    // nothing without it.
    await fireEvent(slider, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 48 } },
    });
    native.volume.clearCalls();
    await fireEvent(slider, 'responderGrant', { nativeEvent: { pageX: 150, locationX: 150 } });
    await act(flushAsync);
    // A touch at 150 on a track 200 wide is three quarters of the range 0 to 100, so 75. The outer
    // list holds one entry per call, so this also proves that the volume was set once.
    expect(native.volume.callsOf('setVolume')).toEqual([[75]]);
    expect(screen.getByRole('slider').props['aria-valuenow']).toBe(75);
    expect(screen.getByTestId('volume-value-indicator')).toHaveTextContent('75');
    await fireEvent(slider, 'responderRelease', { nativeEvent: { pageX: 150, locationX: 150 } });
  });

  // The case of -0.5 sets this rounding apart from a bare Math.round, which would give zero: the
  // label rounds 0.5 up to 1 and then restores the sign, giving -1.
  it.each([
    [56.5, '57'],
    [56.49, '56'],
    [0, '0'],
    [99.5, '100'],
    [-0.5, '-1'],
  ])('labels the volume %d as %s', (volume, label) => {
    expect(volumeLabel(volume)).toBe(label);
  });
});

describe('the connection status line', () => {
  it('shows and announces each status, keeps the button as it is, and takes no room', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await showPage();
    const line = () => screen.getByTestId('connection-status');
    // An exact match is needed for an empty line, because any text contains the empty string.
    expect(line()).toHaveTextContent('', { exact: true });
    expect(StyleSheet.flatten(line().props.style)).toMatchObject({ position: 'absolute' });

    // Playback is started first, so the button reads "Pausar" and the loop can tell whether a
    // status changes it.
    await fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
    const statusesShown: ConnectionStatus[] = [
      'connecting',
      'reconnecting',
      'slow',
      'interrupted',
      'failed',
      'insecure',
    ];
    for (const status of statusesShown) {
      native.radioPlayer.emit('statusChange', status);
      await act(flushAsync);
      expect(line()).toHaveTextContent(strings.connection[status]);
      // The page announces only when the platform is Android, so this expectation depends on the
      // tests running as Android.
      expect(announce).toHaveBeenLastCalledWith(strings.connection[status]);
      // Given up, or refused: the radio is off.
      if (status !== 'failed' && status !== 'insecure')
        expect(screen.getByRole('button', { name: 'Pausar' })).toBeTruthy();
    }
    // The loop compares the page with the same table the page reads, so it would pass with any
    // wording. The literal texts are pinned here.
    expect(strings.connection).toEqual({
      none: '',
      connecting: 'Conectando…',
      reconnecting: 'Reconectando…',
      slow: 'Conexión lenta',
      interrupted: 'En pausa por una llamada',
      failed: 'No se pudo conectar con la radio',
      insecure: 'Conexión http no permitida en esta app',
    });

    native.radioPlayer.emit('statusChange', 'none');
    await act(flushAsync);
    expect(line()).toHaveTextContent('', { exact: true });
    // One announcement for each of the six statuses. The empty text of "none", at the start and
    // again at the end, adds nothing because the effect skips it.
    expect(announce).toHaveBeenCalledTimes(statusesShown.length);
  });
});

describe('the sponsor banner slot', () => {
  it('stays an empty box before the first poll and for an ad without a banner', async () => {
    fixture.reply(
      '//ads/now',
      adReply({ id: 1, target_url: 'https://a.example/', banner: '', title: 'A' }),
    );
    const viewModel = await showPage();
    expect(screen.getByTestId('no-banner')).toBeTruthy();
    await nextAdPoll(viewModel);
    // The ad itself is kept, its numeric id turned into text; the slot stays empty because the
    // page looks at the banner address and not at whether there is an ad.
    expect(viewModel.ads).toEqual({
      id: '1',
      targetUrl: 'https://a.example/',
      bannerUrl: '',
      title: 'A',
    });
    expect(screen.getByTestId('no-banner')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it.each([
    ['Café del Puerto', 'Café del Puerto'],
    [null, 'Patrocinador'],
  ])('shows the banner picture, named by the title %s', async (title, label) => {
    fixture.reply('//assets/cafe.png', { body: pictureHeader('jpeg', 600, 150) });
    const picturesLoaded = watchPictureLoads();
    // Requests are counted from this point, so earlier entries in the fixture's list cannot
    // disturb the check for a single fetch.
    const requestsBefore = fixture.requests.length;
    fixture.reply(
      '//ads/now',
      adReply({ id: 7, target_url: 'https://cafe.example/', banner: 'cafe.png', title }),
    );
    const viewModel = await showPage();
    await nextAdPoll(viewModel);
    await picturesLoaded();
    const link = screen.getByRole('link', { name: label });
    const loading = bannerImage('banner-loading')!;
    expect(fixture.requests).toContain('//assets/cafe.png');
    expect(loading.props.source[0].uri).toMatch(/^data:/);
    // Until the picture has loaded its height is unknown: it loads out of sight.
    expect(StyleSheet.flatten(loading.props.style)).toMatchObject({
      position: 'absolute',
      opacity: 0,
    });
    expect(bannerImage('banner-picture')).toBeNull();
    const width = StyleSheet.flatten(loading.props.style).width as number;
    // The test reports the load itself, with the natural size from which the page works out the
    // height.
    await act(async () =>
      loading.props.onLoad({ nativeEvent: { source: { width: 600, height: 150 } } }),
    );
    // The same element, not merely an equal one: the link is not mounted again when the picture
    // moves into place.
    expect(screen.getByRole('link', { name: label })).toBe(link);
    const picture = bannerImage('banner-picture')!;
    // The picture that moves into place is the one that loaded, not fetched again.
    expect(picture.props.source).toEqual(loading.props.source);
    const requests = fixture.requests.slice(requestsBefore);
    expect(requests.filter((path) => path === '//assets/cafe.png')).toHaveLength(1);
    // 150 over 600 is an aspect of 0.25, so the height is a quarter of the width, compared with a
    // tolerance because the width can be fractional.
    expect(StyleSheet.flatten(picture.props.style).height).toBeCloseTo(width / 4, 6);
    expect(bannerImage('banner-loading')).toBeNull();
  });

  it('keeps the shown banner until the next one has loaded; an empty ad list removes it', async () => {
    fixture.reply('//assets/cafe.png', { body: pictureHeader('png', 400, 100) });
    fixture.reply('//assets/libros.png', { body: pictureHeader('png', 400, 200) });
    fixture.reply('//assets/rota.png', { body: 'not a picture' });
    const picturesLoaded = watchPictureLoads();
    // Address and height are read together, so one comparison shows that neither has moved. The
    // source is null for a picture that could not be had, hence the optional steps.
    const shownPicture = () => {
      const picture = bannerImage('banner-picture')!;
      return [picture.props.source?.[0]?.uri, StyleSheet.flatten(picture.props.style).height];
    };
    fixture.reply(
      '//ads/now',
      adReply({ id: 7, target_url: null, banner: 'cafe.png', title: 'A' }),
    );
    const viewModel = await showPage();
    await nextAdPoll(viewModel);
    await picturesLoaded();
    const cafe = bannerImage('banner-loading')!.props.source[0].uri;
    await act(async () =>
      bannerImage('banner-loading')!.props.onLoad({
        nativeEvent: { source: { width: 400, height: 100 } },
      }),
    );
    const [, cafeHeight] = shownPicture();
    expect(shownPicture()[0]).toBe(cafe);

    fixture.reply(
      '//ads/now',
      adReply({ id: 8, target_url: null, banner: 'libros.png', title: 'B' }),
    );
    await nextAdPoll(viewModel);
    // The view model already holds the new ad here, while the page keeps the old picture at its
    // old height.
    expect(shownPicture()).toEqual([cafe, cafeHeight]);
    await picturesLoaded();
    // Having the bytes is not enough either: the swap waits for the image's own load event, which
    // the test has yet to send.
    expect(shownPicture()).toEqual([cafe, cafeHeight]);
    const books = bannerImage('banner-loading')!.props.source[0].uri;
    expect(books).not.toBe(cafe);
    await act(async () =>
      bannerImage('banner-loading')!.props.onLoad({
        nativeEvent: { source: { width: 400, height: 200 } },
      }),
    );
    // The aspect goes from 100/400 to 200/400, so at the same width the height doubles.
    expect(shownPicture()).toEqual([books, (cafeHeight as number) * 2]);

    // A picture that cannot load does not leave the sponsor before it in its place.
    fixture.reply(
      '//ads/now',
      adReply({ id: 9, target_url: null, banner: 'rota.png', title: 'C' }),
    );
    await nextAdPoll(viewModel);
    await picturesLoaded();
    expect(bannerImage('banner-loading')).toBeNull();
    // The failed picture becomes the shown one with an aspect of 0 and no source, so it takes no
    // height. The link stays, as there is still an ad with a banner.
    expect(shownPicture()).toEqual([undefined, 0]);

    // A body that does not parse also changes the ads value, and the slot returns to the empty box
    // without a link.
    fixture.reply('//ads/now', { body: 'not json' });
    await nextAdPoll(viewModel);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByTestId('no-banner')).toBeTruthy();
  });

  it('logs the tap and waits for it before opening the target, read again after logging', async () => {
    fixture.reply(
      '//ads/now',
      adReply({ id: 7, target_url: 'https://cafe.example/', banner: 'cafe.png', title: 'Café' }),
    );
    const viewModel = await showPage();
    await nextAdPoll(viewModel);
    // A promise the test settles by hand, which holds the tap between its logging and the opening
    // of the page.
    const logged = deferred();
    // Only the tap's event is held back; the banner poll logs its impressions as usual.
    const logEvent = jest
      .spyOn(Analytics, 'logEvent')
      .mockImplementation((name) =>
        name === 'select_content' ? logged.promise : Promise.resolve(),
      );
    const openURL = spyOnOpenURL();

    await fireEvent.press(screen.getByRole('link', { name: 'Café' }));
    expect(logEvent).toHaveBeenCalledWith('select_content', {
      content_type: 'ad',
      item_id: 'Café',
    });
    // A newer ad arrives while the log is still on its way.
    fixture.reply(
      '//ads/now',
      adReply({
        id: 8,
        target_url: 'https://libros.example/',
        banner: 'libros.png',
        title: 'Libros',
      }),
    );
    // The poll replaces the ad while the tap is still waiting for its log, so the two ads can be
    // told apart by the address that opens.
    await nextAdPoll(viewModel);
    await flushAsync();
    expect(openURL).not.toHaveBeenCalled();

    await act(async () => {
      logged.resolve();
      await flushAsync();
    });
    expect(openURL).toHaveBeenCalledTimes(1);
    // The title was read before the wait and the target after it, so the event names "Café" while
    // the page opened is that of "Libros".
    expect(openURL).toHaveBeenCalledWith('https://libros.example/');
  });

  it('still opens the target when logging fails', async () => {
    fixture.reply(
      '//ads/now',
      adReply({ id: 7, target_url: 'https://cafe.example/', banner: 'cafe.png', title: 'Café' }),
    );
    const viewModel = await showPage();
    await nextAdPoll(viewModel);
    // Only the tap's event is rejected. The page catches that error, logs a warning and carries on
    // to the target.
    jest
      .spyOn(Analytics, 'logEvent')
      .mockImplementation((name) =>
        name === 'select_content' ? Promise.reject(new Error('offline')) : Promise.resolve(),
      );
    const openURL = spyOnOpenURL();
    // Opening happens after the press handler has returned, so pending promises are flushed inside
    // the same act before the check.
    await act(async () => {
      await fireEvent.press(screen.getByRole('link', { name: 'Café' }));
      await flushAsync();
    });
    expect(openURL).toHaveBeenCalledWith('https://cafe.example/');
  });

  it('opens only web pages', async () => {
    fixture.reply(
      '//ads/now',
      adReply({ id: 7, target_url: 'intent://x#Intent;end', banner: 'cafe.png', title: 'Café' }),
    );
    const viewModel = await showPage();
    await nextAdPoll(viewModel);
    const openURL = spyOnOpenURL();
    await act(async () => {
      await fireEvent.press(screen.getByRole('link', { name: 'Café' }));
      await flushAsync();
    });
    // Proves that the press was handled and logged, so the absence of an opened page comes from
    // the kind of address and not from a tap that went nowhere.
    expect(Analytics.localEvents().map((event) => event.name)).toContain('select_content');
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('the cover switcher', () => {
  it('cross-fades to a new artwork over 500 ms, then drops the old cover', async () => {
    const viewModel = await showPage();
    // Set before the song goes on air, so that the picture is there when the view model asks for
    // the new song's artwork.
    native.radioPlayer.picture = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]);
    await act(async () => {
      native.radioPlayer.emitOnAir(song('Lucía Montes', 'Ciudad de neón'));
      await waitFor(() => viewModel.artwork !== null, 'the artwork');
    });
    expect(screen.getByText('Lucía Montes')).toBeTruthy();
    expect(screen.getByText('Ciudad de neón')).toBeTruthy();
    // The switcher's identity goes from null to the artwork's key, so for a while the station's
    // cover and the new one are both mounted.
    expect(screen.getAllByTestId('cover-leaving')).toHaveLength(1);
    const current = screen.getByTestId('cover-current');
    const picture = current.queryAll((node) => node.props.contentFit !== undefined)[0]!;
    // An artwork fills the square with "cover", whereas the station's picture is fitted with
    // "contain", so this also shows which of the two is current.
    expect(picture.props).toMatchObject({
      contentFit: 'cover',
      source: [{ uri: viewModel.artwork!.uri }],
    });

    await act(async () => {
      // The extra 50 ms carries the clock past the end of the fade, so the check does not sit
      // right on the boundary.
      jest.advanceTimersByTime(crossFadeMs + 50);
      await flushAsync();
    });
    expect(screen.queryByTestId('cover-leaving')).toBeNull();
    expect(screen.getAllByTestId('cover-current')).toHaveLength(1);
  });
});
