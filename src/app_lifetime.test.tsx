// The whole app on Android, from its start to its end: the native side over fake expo-audio, a
// fake volume manager and a fake clock module, the bridges, the view models with their services,
// and the pages. Once disposed, nothing of it may be left: no timer, no listener, no lock.
import { act, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { Root, startApp, type RunningApp } from './main';
import * as orientation from './platform/orientation';
import {
  FakeBackgroundModule,
  offerBackgroundRuntime,
} from './test_support/fake_background_module';
import { fakeAudio } from './test_support/fake_expo_audio';
import { fakeFiles } from './test_support/fake_expo_file_system';
import { fakeVolume } from './test_support/fake_volume_manager';
import { setUpBackendFixture } from './test_support/http_fixture';
import { pictureHeader } from './test_support/picture_bytes';
import { flushAsync, waitFor } from './test_support/wait_for';
import { muteExpectedWarnings } from './test_support/expected_warnings';

jest.mock('expo-audio', () => jest.requireActual('./test_support/fake_expo_audio'));
jest.mock('expo-file-system', () => jest.requireActual('./test_support/fake_expo_file_system'));
jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: object) => globalThis.fetch(url, init),
}));
jest.mock('react-native-volume-manager', () =>
  jest.requireActual('./test_support/fake_volume_manager'),
);
// Without a device the provider has no insets to measure and would render nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const fixture = setUpBackendFixture();

let native: FakeBackgroundModule;
let withdraw: () => void;
let appStateListeners: number;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakeAudio.reset();
  fakeFiles.clear();
  fakeVolume.reset();
  native = new FakeBackgroundModule();
  withdraw = offerBackgroundRuntime(native);
  appStateListeners = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation(() => {
    appStateListeners += 1;
    return { remove: () => (appStateListeners -= 1) };
  });
  jest.spyOn(orientation, 'lockPortrait').mockResolvedValue();
  fixture.reply('//items/radio', {
    body: JSON.stringify({
      data: {
        title: 'Radio Prueba',
        streamUrl: 'https://stream.example/live.mp3',
        auto_play: true,
        metadata_url: '/api/now',
        ad_duration: '5',
      },
    }),
  });
  fixture.reply('//api/now', {
    body: JSON.stringify({
      status: 'OK',
      artist_name: 'Lila',
      song_title: 'Marea',
      artist_image: `${fixture.baseUrl}song.png`,
    }),
  });
  fixture.reply('/song.png', { body: pictureHeader('png', 4, 4), contentType: 'image/png' });
  fixture.reply('//ads/now', {
    body: JSON.stringify({ ad: { id: 1, target_url: null, banner: 'cafe.png', title: 'Café' } }),
  });
  fixture.reply('//assets/cafe.png', { hang: true });
});

afterEach(() => {
  withdraw();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('leaves no timer, listener or lock behind once the running app is disposed', async () => {
  muteExpectedWarnings();
  await render(<Root />);
  let app!: RunningApp;
  await act(async () => {
    app = await startApp();
  });
  const { playerViewModel, timerViewModel } = app;
  // Playing on auto_play, with the polls, the stall watch, a picture and a sleep timer running.
  await act(() => native.advance(500));
  await waitFor(() => fakeAudio.players.length === 1, 'the player');
  const player = fakeAudio.players[0]!;
  player.emit({ playing: true });
  timerViewModel.setTimer(600_000);
  timerViewModel.startTimer();
  await act(() => native.advance(15_000));
  await waitFor(() => playerViewModel.artwork !== null, 'the picture of the song');
  await waitFor(() => playerViewModel.ads !== null, 'the banner');
  expect(screen.getByText('Marea')).toBeTruthy();
  // Sound comes out and the sleep timer holds no lock, so nothing keeps the device awake.
  expect(native.locks).toEqual({ cpu: false, wifi: false });
  expect(native.pendingTimers).toBeGreaterThan(3);
  expect([player.listenerCount, fakeVolume.listenerCount, appStateListeners]).toEqual([1, 1, 1]);
  expect(playerViewModel.listenerCount).toBeGreaterThan(0);

  await act(async () => app.dispose());

  expect(screen.toJSON()).toBeNull();
  expect(native.pendingTimers).toBe(0);
  expect(native.listenerCount).toBe(0);
  expect(native.locks).toEqual({ cpu: false, wifi: false });
  // The app's own timers all ran on its clock; the pages' animations only finish their last frames.
  await act(async () => {
    jest.advanceTimersByTime(1_000);
  });
  expect(jest.getTimerCount()).toBe(0);
  expect([player.listenerCount, player.released, player.lockScreen.active]).toEqual([
    0,
    true,
    false,
  ]);
  expect([fakeVolume.listenerCount, appStateListeners]).toEqual([0, 0]);
  expect([playerViewModel.listenerCount, timerViewModel.listenerCount]).toEqual([0, 0]);
  const requests = fixture.requests.length;
  await native.advance(60_000);
  jest.advanceTimersByTime(60_000);
  await flushAsync(5);
  expect(fixture.requests.length).toBe(requests);
});
