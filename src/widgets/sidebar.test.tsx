/*
 * Checks the drawer from its data up to the finished page: which entries the settings make
 * visible, how icons are painted white, what each entry's action does, and how all of it behaves
 * inside a rendered root page. The lower-level tests pass fake services that write to one call
 * log, so the order of steps can be compared as a list. The page tests mount the real `Screen` and
 * sidebar, replacing only the drawer's animation, the packaged pictures and the outgoing platform
 * calls. Every group starts from the same fully filled settings and overrides what its case needs.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Linking, Share, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import * as sharing from '../platform/share';
import { storeReview as platformStoreReview, type StoreReview } from '../platform/store_review';
import { SettingsProvider } from '../helpers/settings_lookup';
import { settingsFrom, type Settings } from '../services/config_service';
import { setUpBackendFixture } from '../test_support/http_fixture';
import { pictureHeader } from '../test_support/picture_bytes';
import { watchPictureLoads } from '../test_support/picture_loads';
import { Screen } from './screen';
import {
  drawerEntries,
  runDrawerAction,
  type DrawerServices,
  type DrawerSettings,
} from './sidebar_entries';
import { packagedIcons, paintWhite } from './svg_icons';

// The drawer's animation needs the native gesture and animation modules; its content stays
// mounted while closed, as the real drawer keeps it.
jest.mock('react-native-drawer-layout', () => {
  // Since the content is present even when closed, finding an entry proves nothing about the
  // drawer being open. The `expanded` flag on this wrapper carries that state instead.
  const { View } = jest.requireActual('react-native');
  return {
    Drawer: (props: { open: boolean; renderDrawerContent(): unknown; children: unknown }) => (
      <>
        {props.children}
        <View testID="drawer" accessibilityState={{ expanded: props.open }}>
          {props.renderDrawerContent()}
        </View>
      </>
    ),
  };
});

// The packaged pictures come through expo-asset; here each reads as a small square.
jest.mock('expo-asset', () => ({
  Asset: {
    // The module argument is ignored, so every packaged icon yields the same one-path drawing and
    // a single expected string fits them all.
    fromModule: () => ({
      downloadAsync: async () => {},
      localUri: 'data:image/svg+xml,<svg viewBox="0 0 24 24"><path d="M2 2h20v20H2z"/></svg>',
    }),
  },
}));

const fixture = setUpBackendFixture();

/**
 * Every setting is filled, so all ten entries are visible until a case blanks some of them.
 */
const station: DrawerSettings = {
  title: 'Radio Aurora 99.1',
  instagram: 'https://instagram.example/radioaurora',
  twitter: 'https://twitter.example/radioaurora',
  facebook: 'https://facebook.example/radioaurora',
  website: 'https://www.example.com/',
  email: 'contacto@example.com',
  share_subject: 'Escucha Radio Aurora',
  share_text: 'Estoy escuchando Radio Aurora',
  app_store_id: '1234567890',
  privacy_text: '# Política\n\nNo guardamos tus datos.',
};

/**
 * These five settings decide whether their entries show; the five labels in `alwaysShown` remain
 * when all of them are empty.
 */
const noLinks = { instagram: '', twitter: '', facebook: '', website: '', email: '' };
const alwaysShown = ['Timer', 'Calificanos', 'Política de privacidad', 'Compartir', 'Nosotros'];

beforeEach(() => {
  // Some mocks below are created once and shared by a whole group, so calls recorded in one test
  // would otherwise count in the next.
  jest.clearAllMocks();
  // Pictures come only in the tests that serve them; elsewhere they never arrive.
  fixture.reply('//assets/station.png', { hang: true });
});
// Undoes the spies on shared objects such as `Linking` and `Share`, which would otherwise outlive
// the test that set them.
afterEach(() => jest.restoreAllMocks());

describe('drawerEntries', () => {
  // Hidden entries are still returned, with `visible` false, so the filter belongs to the caller.
  const visibleLabels = (settings: DrawerSettings) =>
    drawerEntries(settings)
      .filter((entry) => entry.visible)
      .map((entry) => entry.label);

  // `alwaysShown.slice(1)` drops "Timer" so that a label can be put right after it: the website
  // case expects Timer, Sitio, Calificanos, Política de privacidad, Compartir, Nosotros.
  it.each<[string, Partial<DrawerSettings>, string[]]>([
    [
      'every setting given',
      {},
      [
        'Timer',
        'Instagram',
        'Twitter',
        'Facebook',
        'Sitio',
        'Email',
        'Calificanos',
        'Política de privacidad',
        'Compartir',
        'Nosotros',
      ],
    ],
    ['links and e-mail empty', noLinks, alwaysShown],
    [
      'only the website',
      { ...noLinks, website: 'https://x.example/' },
      ['Timer', 'Sitio', ...alwaysShown.slice(1)],
    ],
    [
      'only the e-mail',
      { ...noLinks, email: 'a@b.es' },
      ['Timer', 'Email', ...alwaysShown.slice(1)],
    ],
    [
      'a setting of blanks counts as given',
      { ...noLinks, twitter: ' ' },
      ['Timer', 'Twitter', ...alwaysShown.slice(1)],
    ],
  ])('%s', (_case, overrides, expected) => {
    // The overrides are spread last, so an empty string in a case replaces the filled setting.
    expect(visibleLabels({ ...station, ...overrides })).toEqual(expected);
  });

  it('keeps all ten entries in order with one icon each', () => {
    expect(
      drawerEntries(station).map(({ label, icon, svgAsset }) => [label, icon ?? svgAsset]),
    ).toEqual([
      ['Timer', 'watch_later_outlined'],
      ['Instagram', 'assets/icons/instagram.svg'],
      ['Twitter', 'assets/icons/twitter.svg'],
      ['Facebook', 'assets/icons/facebook.svg'],
      ['Sitio', 'assets/icons/website.svg'],
      ['Email', 'email_outlined'],
      ['Calificanos', 'star_outline'],
      ['Política de privacidad', 'description_outlined'],
      ['Compartir', 'share_outlined'],
      ['Nosotros', 'group_outlined'],
    ]);
    for (const entry of drawerEntries(station)) {
      // The two null checks must differ, so an entry has either a built-in icon or a packaged one,
      // neither both nor none.
      expect(entry.icon === null).not.toBe(entry.svgAsset === null);
      // A packaged icon's path doubles as its key in `packagedIcons`; a path missing there would
      // leave the entry without a picture.
      if (entry.svgAsset) expect(packagedIcons[entry.svgAsset]).toBeDefined();
    }
  });

  it('builds the mail URI from the address and the title', () => {
    // Position 5 is "Email" whatever the settings, because hidden entries keep their place. The
    // title is percent-encoded as UTF-8, so the single letter Ñ becomes the two bytes %C3%91 and
    // each space %20.
    const email = drawerEntries({ ...station, title: 'Radio Ñ & Co' })[5]!;
    expect(email.action).toEqual({
      kind: 'openMail',
      uri: 'mailto:contacto@example.com?subject=Radio%20%C3%91%20&%20Co',
    });
  });
});

describe('paintWhite', () => {
  // The keys are file paths relative to the project root, two folders above this one, so a newly
  // packaged icon is tested without touching this list.
  it.each(Object.keys(packagedIcons))('paints every colour of %s white', (asset) => {
    const xml = readFileSync(path.join(__dirname, '..', '..', asset), 'utf8');
    const painted = paintWhite(xml);
    const colours = [...painted.matchAll(/(?:fill|stroke)="([^"]*)"/g)].map(([, value]) => value);
    expect(colours.length).toBeGreaterThan(0);
    // Areas marked "none" must stay unpainted, so they are left out; the set then folds repeated
    // values, and one remaining colour means everything else turned white.
    expect(new Set(colours.filter((value) => value !== 'none'))).toEqual(new Set(['#FFFFFF']));
    // A shape without a fill of its own is black by the SVG default, so the root element needs a
    // fill for such shapes to inherit.
    expect(painted).toMatch(/<svg[^>]*\sfill="/);
  });

  it('repaints inline styles and gradient stops, and keeps "none" and the shapes', () => {
    // One drawing mixes the forms a colour can take: a `stop-color` attribute, an inline style and
    // a single-quoted attribute. The root already has fill="none" and keeps it, while the space
    // after "fill:" in the style disappears with the old colour.
    expect(
      paintWhite(
        '<svg viewBox="0 0 24 24" fill="none"><stop stop-color="#f00"/>' +
          '<path style="fill: #123; stroke:none; opacity:.5" d="M1 1h2"/><circle stroke=\'red\' r="2"/></svg>',
      ),
    ).toBe(
      '<svg viewBox="0 0 24 24" fill="none"><stop stop-color="#FFFFFF"/>' +
        '<path style="fill:#FFFFFF; stroke:none; opacity:.5" d="M1 1h2"/><circle stroke=\'#FFFFFF\' r="2"/></svg>',
    );
  });
});

/**
 * All fakes append to the same `calls` list. Separate mocks would show that each was called, but a
 * shared log also shows that closing came first.
 */
function fakeServices(): DrawerServices & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    closeDrawer: jest.fn(() => void calls.push('close')),
    measureDrawer: jest.fn(async () => {
      calls.push('measure');
      // The size is an arbitrary drawer rectangle; the tests using these fakes check when it is
      // measured, not its numbers.
      return { x: 0, y: 0, width: 304, height: 800 };
    }),
    pushRoute: jest.fn((route) => void calls.push('push ' + route)),
    showMarkdownDialog: jest.fn(() => void calls.push('dialog')),
    storeReview: { openStorePage: jest.fn(async (id) => void calls.push('store ' + id)) },
  };
}

describe('runDrawerAction', () => {
  it.each([
    ['Timer', 'push /timer'],
    ['Nosotros', 'push /about'],
    ['Calificanos', 'store 1234567890'],
    ['Política de privacidad', 'dialog'],
  ])('"%s" closes the drawer, then does "%s"', async (label, call) => {
    const services = fakeServices();
    runDrawerAction(
      drawerEntries(station).find((entry) => entry.label === label)!.action,
      services,
    );
    // `runDrawerAction` is not awaited, so this empty `act` lets its pending promises settle
    // before the log is read.
    await act(async () => {});
    // The whole list is compared, so an extra call or a swapped order fails as well.
    expect(services.calls).toEqual(['close', call]);
  });

  it.each([
    ['Instagram', station.instagram],
    ['Twitter', station.twitter],
    ['Facebook', station.facebook],
    ['Sitio', station.website],
    ['Email', 'mailto:contacto@example.com?subject=Radio%20Aurora%2099.1'],
  ])('"%s" closes the drawer, then opens %s', async (label, url) => {
    const services = fakeServices();
    // The replacement writes to the services' log, which puts opening the link in the same
    // sequence as closing the drawer.
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(async () => {
      services.calls.push('open');
    });
    runDrawerAction(
      drawerEntries(station).find((entry) => entry.label === label)!.action,
      services,
    );
    await act(async () => {});
    expect(open).toHaveBeenCalledWith(url);
    expect(services.calls).toEqual(['close', 'open']);
  });

  // Two values have a scheme the drawer must not hand to the system, and the third is not an
  // address at all.
  it.each(['javascript:alert(1)', 'intent://evil#Intent;end', 'no es una dirección'])(
    'a link setting %j opens nothing, with the drawer closed',
    async (value) => {
      const services = fakeServices();
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
      // Position 4 is "Sitio". The value is not empty, so the entry exists as usual and the
      // refusal has to happen on the way to `Linking.openURL`.
      runDrawerAction(drawerEntries({ ...station, website: value })[4]!.action, services);
      await act(async () => {});
      expect(open).not.toHaveBeenCalled();
      expect(services.calls).toEqual(['close']);
    },
  );

  it('"Compartir" closes the drawer, measures it, then shares text and subject', async () => {
    const services = fakeServices();
    const share = jest.spyOn(Share, 'share').mockImplementation(async () => {
      services.calls.push('share');
      return { action: 'sharedAction', activityType: undefined };
    });
    // Position 8 is "Compartir".
    runDrawerAction(drawerEntries(station)[8]!.action, services);
    await act(async () => {});
    // The measured rectangle anchors the share sheet, so measuring has to finish before sharing
    // starts.
    expect(services.calls).toEqual(['close', 'measure', 'share']);
    // The subject is passed twice because Android reads the title in the content and iOS the
    // subject in the options.
    expect(share).toHaveBeenCalledWith(
      { message: station.share_text, title: station.share_subject },
      { subject: station.share_subject },
    );
  });

  it('a store page that cannot open leaves everything quiet', async () => {
    const services = fakeServices();
    services.storeReview.openStorePage = jest.fn(async () => Promise.reject(new Error('no store')));
    // `not.toThrow` covers only the synchronous part of the call. The store's rejection arrives
    // later, during the `act` that follows.
    expect(() => runDrawerAction({ kind: 'storePage', appStoreId: '' }, services)).not.toThrow();
    await act(async () => {});
    // The replaced `openStorePage` does not write to the log, so closing is all that can appear
    // here.
    expect(services.calls).toEqual(['close']);
  });
});

describe('Sidebar in the root page', () => {
  // One navigation object serves the whole group; its recorded calls are wiped before each test.
  const navigation = {
    navigate: jest.fn(),
    canGoBack: jest.fn(() => false),
    goBack: jest.fn(),
    reset: jest.fn(),
    isFocused: jest.fn(() => true),
  };
  const storeReview: StoreReview = { openStorePage: jest.fn(async () => {}) };

  async function renderRoot(settings: Partial<Settings> = {}) {
    // The two header settings are added here because the entries don't use them. A test's own
    // settings come last and win.
    const shown = settingsFrom({
      ...station,
      about_us_image: 'station.png',
      descriptions: 'La radio de la costa',
      ...settings,
    });
    // `Screen` takes no store service: its lazily loaded drawer content imports the platform's
    // own. Spying on that shared object is therefore the way to get the fake in.
    jest.spyOn(platformStoreReview, 'openStorePage').mockImplementation(storeReview.openStorePage);
    await render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 0, left: 0, right: 0 }}>
        <NavigationContext.Provider value={navigation as never}>
          <SettingsProvider value={shown}>
            <Screen title="Radio Aurora 99.1" isRoot hideOverscroll>
              <Text>player</Text>
            </Screen>
          </SettingsProvider>
        </NavigationContext.Provider>
      </SafeAreaInsetsContext.Provider>,
    );
    // The packaged pictures arrive a moment later.
    await act(async () => {});
  }

  // A function rather than a value, because the flag has to be read again after each press.
  const drawerOpen = () => screen.getByTestId('drawer').props.accessibilityState.expanded;
  const openDrawer = async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
    // Without this check, a drawer that never opened would pass the later "is closed" assertions.
    expect(drawerOpen()).toBe(true);
  };

  it('shows the header and the visible entries, each icon labelled with " Icon"', async () => {
    await renderRoot(noLinks);
    const buttons = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // The query covers the whole page, so the top bar's menu button and the "Cerrar" button are
    // taken out before comparing with the drawer's entries.
    expect(buttons.filter((label) => label !== 'Abrir menú' && label !== 'Cerrar')).toEqual(
      alwaysShown,
    );
    for (const label of alwaysShown) {
      expect(screen.getByLabelText(label + ' Icon')).toBeTruthy();
      expect(StyleSheet.flatten(screen.getByText(label).props.style)).toMatchObject({
        fontWeight: '700',
        color: '#FFFFFF',
      });
    }
    expect(screen.queryByText('Instagram')).toBeNull();
    expect(screen.getByText('La radio de la costa')).toBeTruthy();
  });

  it('draws the packaged icons in white, labelled too', async () => {
    await renderRoot();
    for (const label of ['Instagram', 'Twitter', 'Facebook', 'Sitio']) {
      // The label sits on an outer element, so the search goes down to the first node that carries
      // the drawing's `xml`.
      const drawn = screen
        .getByLabelText(label + ' Icon')
        .queryAll((node) => node.props.xml !== undefined)[0]!;
      expect(drawn.props.xml).toBe(
        '<svg viewBox="0 0 24 24" fill="#FFFFFF"><path d="M2 2h20v20H2z"/></svg>',
      );
    }
  });

  it('keeps the header at least 161 plus the status bar tall, with the picture contained', async () => {
    // Replaces the reply that hangs, set before each test, so this picture really arrives.
    fixture.reply('//assets/station.png', { body: pictureHeader('png', 88, 88) });
    // Watching begins before the render, so a load started by the first render is not missed.
    const picturesLoaded = watchPictureLoads();
    await renderRoot({ descriptions: '' });
    expect(screen.queryByText('La radio de la costa')).toBeNull();
    // The header is found by its minimum height: 161 plus the top inset of 24 from `renderRoot`,
    // which is 185. Its top padding grows by the same inset, 16 + 24 = 40.
    const header = screen.container.queryAll(
      (node) => StyleSheet.flatten(node.props.style)?.minHeight === 161 + 24,
    );
    expect(header.length).toBeGreaterThan(0);
    expect(StyleSheet.flatten(header[0]!.props.style)).toMatchObject({ paddingTop: 16 + 24 });
    await picturesLoaded();
    const picture = screen.container.queryAll(
      (node) => node.props.contentFit === 'contain' && node.props.source?.[0]?.uri,
    )[0];
    expect(fixture.requests).toContain('//assets/station.png');
    // The picture is drawn from a data URI holding the fetched bytes, not from its network
    // address.
    expect(picture?.props.source[0].uri).toMatch(/^data:/);
  });

  it('leaves the picture space empty when no picture is set', async () => {
    await renderRoot({ about_us_image: '' });
    // The header's picture is recognised by its "contain" fit, so an empty result means no picture
    // element was made.
    expect(screen.container.queryAll((node) => node.props.contentFit === 'contain')).toEqual([]);
    expect(screen.getByText('La radio de la costa')).toBeTruthy();
  });

  it('"Timer" closes the drawer and pushes the sleep-timer page', async () => {
    await renderRoot();
    await openDrawer();
    await fireEvent.press(screen.getByRole('button', { name: 'Timer' }));
    expect(drawerOpen()).toBe(false);
    expect(navigation.navigate).toHaveBeenCalledWith('/timer');
  });

  it('"Política de privacidad" closes the drawer and opens the dialog, "Cerrar" closes it', async () => {
    await renderRoot();
    await openDrawer();
    await fireEvent.press(screen.getByRole('button', { name: 'Política de privacidad' }));
    expect(drawerOpen()).toBe(false);
    // The dialog has to stay up although the drawer it was opened from has just closed.
    expect(screen.getByText('No guardamos tus datos.')).toBeTruthy();
    expect(
      StyleSheet.flatten(screen.getByText('No guardamos tus datos.').props.style),
    ).toMatchObject({ color: '#FFFFFF', fontSize: 14 });
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText('No guardamos tus datos.')).toBeNull();
  });

  it('"Calificanos" hands the store id to the store-review service', async () => {
    await renderRoot();
    await openDrawer();
    await fireEvent.press(screen.getByRole('button', { name: 'Calificanos' }));
    expect(drawerOpen()).toBe(false);
    expect(storeReview.openStorePage).toHaveBeenCalledWith('1234567890');
  });

  it('"Compartir" anchors the share sheet at the drawer as measured', async () => {
    await renderRoot();
    await openDrawer();
    // Jest's stand-in for View carries the native measuring on its prototype.
    type Measured = (done: (x: number, y: number, w: number, h: number) => void) => void;
    // Measuring goes through a component instance, which finds the method on this prototype, so
    // replacing it here reaches the drawer's view whichever instance it is.
    const nativeView = (View as unknown as { prototype: { measureInWindow: Measured } }).prototype;
    const measure = jest
      .spyOn(nativeView, 'measureInWindow')
      .mockImplementation((done) => done(12, 34, 304, 800));
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    // No replacement is given, so the real `shareText` still runs and the request goes on to
    // `Share.share`, which is checked below.
    const shareRequest = jest.spyOn(sharing, 'shareText');
    await fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    await act(async () => {});
    expect(measure).toHaveBeenCalledTimes(1);
    expect(shareRequest).toHaveBeenCalledWith({
      text: station.share_text,
      subject: station.share_subject,
      anchor: { x: 12, y: 34, width: 304, height: 800 },
    });
    expect(share).toHaveBeenCalledTimes(1);
    expect(drawerOpen()).toBe(false);
  });
});
