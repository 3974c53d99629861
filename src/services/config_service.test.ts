/*
 * Tests how ConfigService.init turns a backend reply into settings, and how parseInteger reads a
 * number from text. Replies come from a local HTTP fixture: most are built from fullData with one
 * change, some are saved Directus replies. Expectations are mostly written as differences from
 * defaultSettings, because a reply can be applied in part: a value of an unusable type can end the
 * reading, which keeps the settings before it and leaves the rest at their defaults. A reply that
 * cannot be read at all gives null instead.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import stationFile from '../../demo/station.json';
import kitReply from './fixtures/directus_kit_radio.json';
import { setUpBackendFixture, type FixtureReply } from '../test_support/http_fixture';
import {
  ConfigService,
  configTimeoutMs,
  defaultSettings,
  parseInteger,
  settingTable,
  type Settings,
} from './config_service';

/**
 * The order of the keys matters: pick cuts this object at a key to describe a reading that stopped
 * there. Two values are not in their final form: metadata_url is a path that gets the base URL in
 * front, and ad_duration is text that becomes the number 45. Expectations that spread this object
 * therefore override both.
 */
const fullData = {
  title: 'Radio Prueba',
  descriptions: 'La radio de la ciudad',
  streamUrl: 'https://stream.example/live.mp3',
  instagram: 'https://instagram.example/prueba',
  twitter: 'https://twitter.example/prueba',
  facebook: 'https://facebook.example/prueba',
  website: 'https://www.example.com',
  email: 'contacto@example.com',
  share_subject: 'Escucha',
  share_text: 'Escucha Radio Prueba',
  app_store_id: '12345',
  auto_play: true,
  metadata_url: '/now-playing',
  about_us_text: '# Nosotros',
  about_us_image: 'station.png',
  privacy_text: 'Privacidad',
  ad_duration: '45',
};

/** The settings start-up goes on with: the defaults when no reply could be read. */
async function settings(): Promise<Settings> {
  // init gives null for an unreadable reply. Replacing it here lets one table compare full
  // settings for good and bad replies alike.
  return (await ConfigService.init()) ?? defaultSettings;
}

const fixture = setUpBackendFixture();

const json = (value: unknown) => ({ body: JSON.stringify(value) });
/**
 * The changes are spread last, so they win over the full data. A change to undefined disappears
 * when the JSON is written, which makes the field missing instead of null.
 */
const withData = (changes: Record<string, unknown>) => json({ data: { ...fullData, ...changes } });
/**
 * Leaves the key out of the reply altogether, to tell a missing field from one sent as null.
 */
const without = (key: keyof typeof fullData) => {
  const { [key]: dropped, ...rest } = fullData;
  return json({ data: rest });
};

describe('ConfigService.init', () => {
  it('asks for the configuration once, with the doubled slash on the wire', async () => {
    // The fixture is shared by the tests, so requests recorded earlier are cleared before
    // counting.
    fixture.requests.length = 0;
    fixture.requestHeaders.length = 0;
    fixture.reply('//items/radio', withData({}));
    await ConfigService.init();
    // The base URL ends in a slash and the path begins with one, so two arrive at the server.
    expect(fixture.requests).toEqual(['//items/radio']);
    // A plain GET: no cache or other headers of the app's own.
    expect(fixture.requestHeaders[0]).not.toHaveProperty('cache-control');
    expect(fixture.requestHeaders[0]).not.toHaveProperty('pragma');
  });

  it('gives read-only settings with every key of the table, in its order', async () => {
    // Only one field is sent, so the other keys must come from the service itself.
    fixture.reply('//items/radio', json({ data: { title: 'Solo' } }));
    const read = await ConfigService.init();
    // The defaults get the same checks as a reading, since they take its place when nothing could
    // be read.
    for (const given of [read, defaultSettings]) {
      expect(Object.isFrozen(given)).toBe(true);
      // Comparing the key lists as arrays checks their order as well as their presence.
      expect(Object.keys(given!)).toEqual(settingTable.map(({ key }) => key));
    }
  });

  // A function, so the address is read when a test runs and not while the table is being built.
  const base = () => fixture.baseUrl;
  // Each row holds a name, the reply and the settings that differ from the defaults. How a bad
  // value is treated depends on the field. Text in auto_play ends the reading, so the settings up
  // to app_store_id are kept. A null metadata_url becomes empty and reading goes on, while a
  // number there ends it. An ad_duration that is no whole number, such as '30s' or 45.5, gives
  // 300, but null or a missing field gives 0. The HTTP status does not decide: a good body sent
  // with status 500 is applied.
  const cases: [string, () => FixtureReply, () => Partial<Settings>][] = [
    [
      'a full reply',
      () => withData({}),
      () => ({ ...fullData, metadata_url: base() + '/now-playing', ad_duration: 45 }),
    ],
    [
      'only a title: stops at auto_play',
      () => json({ data: { title: 'Solo' } }),
      () => ({ title: 'Solo' }),
    ],
    [
      'auto_play as text',
      () => withData({ auto_play: 'true' }),
      () => ({ ...pick(fullData, 'app_store_id') }),
    ],
    [
      'auto_play null',
      () => withData({ auto_play: null }),
      () => ({ ...pick(fullData, 'app_store_id') }),
    ],
    [
      'an empty metadata_url keeps the base URL',
      () => withData({ metadata_url: '' }),
      () => ({ ...fullData, metadata_url: base(), ad_duration: 45 }),
    ],
    [
      'auto_play 0, as a CMS sends a boolean',
      () => withData({ auto_play: 0 }),
      () => ({
        ...fullData,
        auto_play: false,
        metadata_url: base() + '/now-playing',
        ad_duration: 45,
      }),
    ],
    [
      'auto_play 1',
      () => withData({ auto_play: 1 }),
      () => ({
        ...fullData,
        auto_play: true,
        metadata_url: base() + '/now-playing',
        ad_duration: 45,
      }),
    ],
    [
      'auto_play of another number',
      () => withData({ auto_play: 2 }),
      () => ({ ...pick(fullData, 'app_store_id') }),
    ],
    [
      'metadata_url null: no now-playing endpoint, and reading goes on',
      () => withData({ metadata_url: null }),
      () => ({ ...fullData, metadata_url: '', ad_duration: 45 }),
    ],
    [
      'metadata_url missing: no now-playing endpoint, and reading goes on',
      () => without('metadata_url'),
      () => ({ ...fullData, metadata_url: '', ad_duration: 45 }),
    ],
    [
      'metadata_url as a number',
      () => withData({ metadata_url: 5 }),
      () => ({ ...pick(fullData, 'auto_play') }),
    ],
    [
      'null and missing texts become empty',
      () => ({
        body: JSON.stringify({ data: { ...fullData, descriptions: null, email: undefined } }),
      }),
      () => ({
        ...fullData,
        descriptions: '',
        email: '',
        metadata_url: base() + '/now-playing',
        ad_duration: 45,
      }),
    ],
    [
      'texts are kept exactly, blanks included',
      () => withData({ title: '  Radio  ' }),
      () => ({
        ...fullData,
        title: '  Radio  ',
        metadata_url: base() + '/now-playing',
        ad_duration: 45,
      }),
    ],
    ['a title that is a number', () => withData({ title: 88 }), () => ({})],
    [
      'a wrong type in the middle keeps what came before',
      () => withData({ email: ['x'] }),
      () => ({ ...pick(fullData, 'website') }),
    ],
    [
      'privacy_text of the wrong type stops before ad_duration',
      () => withData({ privacy_text: false }),
      () => ({ ...pick(fullData, 'about_us_image'), metadata_url: base() + '/now-playing' }),
    ],
    [
      'ad_duration as a JSON whole number',
      () => withData({ ad_duration: 60 }),
      () => ({ ...fullData, metadata_url: base() + '/now-playing', ad_duration: 60 }),
    ],
    [
      'ad_duration as a JSON fraction',
      () => withData({ ad_duration: 45.5 }),
      () => ({ ...fullData, metadata_url: base() + '/now-playing', ad_duration: 300 }),
    ],
    [
      'ad_duration as a JSON number past exact whole numbers',
      () => withData({ ad_duration: 2 ** 53 }),
      () => ({ ...fullData, metadata_url: base() + '/now-playing', ad_duration: 300 }),
    ],
    [
      'ad_duration as a JSON boolean',
      () => withData({ ad_duration: true }),
      () => ({ ...fullData, metadata_url: base() + '/now-playing', ad_duration: 300 }),
    ],
    [
      'ad_duration null gives 0',
      () => withData({ ad_duration: null }),
      () => ({ ...fullData, metadata_url: base() + '/now-playing', ad_duration: 0 }),
    ],
    [
      'ad_duration missing gives 0',
      () => without('ad_duration'),
      () => ({ ...fullData, metadata_url: base() + '/now-playing', ad_duration: 0 }),
    ],
    [
      'ad_duration in hex',
      () => withData({ ad_duration: '0x1E' }),
      () => ({ ...fullData, metadata_url: base() + '/now-playing', ad_duration: 30 }),
    ],
    [
      'ad_duration that is not a whole number',
      () => withData({ ad_duration: '30s' }),
      () => ({ ...fullData, metadata_url: base() + '/now-playing', ad_duration: 300 }),
    ],
    ['a top-level array', () => json([{ data: fullData }]), () => ({})],
    ['data that is not an object', () => json({ data: 'x' }), () => ({})],
    [
      'an HTML error page',
      () => ({
        body: '<html><body>502 Bad Gateway</body></html>',
        status: 502,
        contentType: 'text/html',
      }),
      () => ({}),
    ],
    [
      'invalid UTF-8',
      () => ({
        body: Buffer.concat([
          Buffer.from('{"data":{"title":"Radio '),
          Buffer.from([0xc3, 0x28]),
          Buffer.from('"}}'),
        ]),
      }),
      () => ({}),
    ],
    [
      'a 500 status with a good body is applied',
      () => ({ ...withData({}), status: 500 }),
      () => ({ ...fullData, metadata_url: base() + '/now-playing', ad_duration: 45 }),
    ],
    ['a dropped connection', () => ({ drop: true }), () => ({})],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    fixture.reply('//items/radio', reply());
    // The whole object is compared, so a setting applied after the point where reading should have
    // stopped fails the test too.
    expect(await settings()).toEqual({ ...defaultSettings, ...expected() });
  });

  // Only a reply that could not be read at all is worth asking for again.
  it.each<[string, FixtureReply, boolean]>([
    ['a reply of empty texts', withData({ title: '', streamUrl: '' }), true],
    ['a reply without data', json({}), true],
    ['a dropped connection', { drop: true }, false],
    ['an error page', { body: '<h1>Internal Server Error</h1>', status: 500 }, false],
  ])('tells whether %s was read', async (_name, reply, read) => {
    fixture.reply('//items/radio', reply);
    // ConfigRetry depends on this difference: it asks again after null and ends for good after any
    // settings, even empty ones.
    expect((await ConfigService.init()) !== null).toBe(read);
  });

  it('keeps the defaults when nothing listens', async () => {
    // The base URL is taken from the environment when the request is made, so changing it here
    // redirects this test alone.
    process.env.EXPO_PUBLIC_BACKEND_URL = 'http://127.0.0.1:9/';
    try {
      // The failed connection has to arrive as null and not as a rejected promise.
      await expect(ConfigService.init()).resolves.toBeNull();
    } finally {
      // Put back even if the expectation fails, or the tests after this one would ask the wrong
      // address.
      process.env.EXPO_PUBLIC_BACKEND_URL = fixture.baseUrl;
    }
  });

  it('gives up on a backend that never answers after the time limit', async () => {
    // nextTick and setImmediate stay real, so network and promise work can proceed while the time
    // limit waits for the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      fixture.reply('//items/radio', { hang: true });
      let done = false;
      // The flag allows a look at whether init has settled without awaiting it, which would block
      // here.
      const init = ConfigService.init().then((read) => {
        done = true;
        return read;
      });
      // One real turn of the event loop lets the request get under way before the clock moves.
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(configTimeoutMs - 1);
      // Gives a promise that settled too early the chance to set the flag. Without this turn the
      // next expectation could pass by mistake.
      await new Promise((resolve) => setImmediate(resolve));
      expect(done).toBe(false);
      // Together with the advance above, this reaches the limit exactly.
      jest.advanceTimersByTime(1);
      await expect(init).resolves.toBeNull();
    } finally {
      // Restored even on failure, so that later tests do not inherit a clock that stands still.
      jest.useRealTimers();
    }
  });
});

describe('ConfigService.init on replies saved from a real Directus 12.4', () => {
  // Saved as they came: the kit's reply (backend/directus), and one from a singleton whose fields
  // were made through the REST API with plain types. The demo station as the kit's seed put it
  // in: the stream of the demo backend beside it and the station picture by its file id.
  // A setting newer than these replies is not in them, and keeps its fallback.
  const saved = Object.entries(stationFile.settings).filter(([key]) => key in kitReply.data);
  // Later spreads win: the defaults supply keys the saved replies do not have, the demo station
  // supplies the rest, and the last two lines replace the stream and the picture with the values
  // found in the replies.
  const seeded = {
    ...defaultSettings,
    ...Object.fromEntries(saved),
    streamUrl: 'http://127.0.0.1:8787/stream.mp3',
    about_us_image: 'd3673d4c-dd31-4cb5-8063-67f8c8989a3f',
  };
  const base = () => fixture.baseUrl;
  // Each row names a saved reply and the settings expected from it in full. ad_duration is 30 as a
  // number in all three. The cleared metadata_url becomes empty, without the base URL, and an
  // auto_play of 1 becomes true.
  const cases: [string, string, () => Settings][] = [
    [
      "the kit's radio singleton, read by the public",
      'directus_kit_radio.json',
      () => ({ ...seeded, metadata_url: base() + '/now-playing', ad_duration: 30 }),
    ],
    [
      'fields made through the REST API: auto_play 0, metadata_url cleared, ad_duration an integer',
      'directus_plain_fields_cleared.json',
      () => ({ ...seeded, metadata_url: '', ad_duration: 30 }),
    ],
    [
      'fields made through the REST API: auto_play 1',
      'directus_plain_fields_set.json',
      () => ({
        ...seeded,
        auto_play: true,
        metadata_url: base() + '/now-playing',
        ad_duration: 30,
      }),
    ],
  ];

  it.each(cases)('%s', async (_name, file, expected) => {
    // Read without an encoding, so the fixture sends the saved bytes unchanged instead of JSON
    // written anew.
    fixture.reply('//items/radio', {
      body: readFileSync(path.join(__dirname, 'fixtures', file)),
    });
    expect(await settings()).toEqual(expected());
  });
});

/**
 * Gives the part of the data a reading has kept when it stopped just after the key `last`. For
 * 'website', at index 6, that is the seven keys from title to website. Values are copied as they
 * stand in the data, so a range that includes metadata_url still needs the base URL added by the
 * caller, as the privacy_text case does.
 */
function pick<K extends keyof typeof fullData>(data: typeof fullData, last: K): Partial<Settings> {
  // Object.keys follows the order in which the fields are written, which is what lets a position
  // stand for how far the reading came.
  const keys = Object.keys(data);
  const upTo = keys.slice(0, keys.indexOf(last) + 1);
  return Object.fromEntries(upTo.map((key) => [key, data[key as keyof typeof fullData]]));
}

describe('parseInteger', () => {
  // Blanks around the number and a sign are allowed, and hex works in either case: 0x1f is 16 + 15
  // = 31. A leading zero does not mean octal, so 007 is 7. Text with anything else in it gives
  // undefined, never a number read from its beginning. The bounds are those of a signed 64-bit
  // integer. As JavaScript numbers, 9223372036854775807 and 9223372036854775808 are the same
  // value, yet only the first is accepted, so the range has to be checked before precision is
  // lost.
  it.each([
    ['30', 30],
    [' 30 ', 30],
    ['+30', 30],
    ['-5', -5],
    ['0x1f', 31],
    ['0X1F', 31],
    ['-0x10', -16],
    ['007', 7],
    ['', undefined],
    ['3.5', undefined],
    ['1e3', undefined],
    ['0x', undefined],
    ['3 0', undefined],
    ['treinta', undefined],
    ['9223372036854775807', 9223372036854775807],
    ['9223372036854775808', undefined],
    ['-9223372036854775808', -9223372036854775808],
    ['9'.repeat(400), undefined],
  ])('%j gives %p', (text, expected) => {
    expect(parseInteger(text)).toBe(expected);
  });
});
