import { setUpBackendFixture, type FixtureReply } from '../test_support/http_fixture';
import {
  ConfigService,
  configTimeoutMs,
  defaultSettings,
  parseInteger,
  type Settings,
} from './config_service';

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

function settings(): Settings {
  const { init, ...rest } = ConfigService;
  return { ...(rest as unknown as Settings) };
}

const fixture = setUpBackendFixture();
beforeEach(() => Object.assign(ConfigService, defaultSettings));

const json = (value: unknown) => ({ body: JSON.stringify(value) });
const withData = (changes: Record<string, unknown>) => json({ data: { ...fullData, ...changes } });
const without = (key: keyof typeof fullData) => {
  const { [key]: dropped, ...rest } = fullData;
  return json({ data: rest });
};

describe('ConfigService.init', () => {
  it('asks for the configuration once, with the doubled slash on the wire', async () => {
    fixture.requests.length = 0;
    fixture.requestHeaders.length = 0;
    fixture.reply('//items/radio', withData({}));
    await ConfigService.init();
    expect(fixture.requests).toEqual(['//items/radio']);
    // A plain GET: no cache or other headers of the app's own.
    expect(fixture.requestHeaders[0]).not.toHaveProperty('cache-control');
    expect(fixture.requestHeaders[0]).not.toHaveProperty('pragma');
  });

  const base = () => fixture.baseUrl;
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
      'metadata_url missing',
      () => without('metadata_url'),
      () => ({ ...pick(fullData, 'auto_play') }),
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
      'ad_duration as a JSON number',
      () => withData({ ad_duration: 45 }),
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
    await ConfigService.init();
    expect(settings()).toEqual({ ...defaultSettings, ...expected() });
  });

  it('keeps the defaults when nothing listens', async () => {
    process.env.EXPO_PUBLIC_BACKEND_URL = 'http://127.0.0.1:9/';
    try {
      await expect(ConfigService.init()).resolves.toBeUndefined();
    } finally {
      process.env.EXPO_PUBLIC_BACKEND_URL = fixture.baseUrl;
    }
    expect(settings()).toEqual(defaultSettings);
  });

  it('gives up on a backend that never answers after the time limit', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      fixture.reply('//items/radio', { hang: true });
      let done = false;
      const init = ConfigService.init().then(() => (done = true));
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(configTimeoutMs - 1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(done).toBe(false);
      jest.advanceTimersByTime(1);
      await init;
      expect(settings()).toEqual(defaultSettings);
    } finally {
      jest.useRealTimers();
    }
  });
});

function pick<K extends keyof typeof fullData>(data: typeof fullData, last: K): Partial<Settings> {
  const keys = Object.keys(data);
  const upTo = keys.slice(0, keys.indexOf(last) + 1);
  return Object.fromEntries(upTo.map((key) => [key, data[key as keyof typeof fullData]]));
}

describe('parseInteger', () => {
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
