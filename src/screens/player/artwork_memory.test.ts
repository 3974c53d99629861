// The web's pictures are object URLs, which stay in memory until released: the view model must
// release every one it replaces.
import { FakeNativeSide, playerViewModelOver, song } from '../../test_support/fake_native_side';
import { setUpStationConfig } from '../../test_support/station_config';
import { flushAsync } from '../../test_support/wait_for';
import { artworkReleaseDelayMs } from './player_viewmodel';
import { muteExpectedWarnings } from '../../test_support/expected_warnings';

// The web version of the picture module stands in here, so each artwork goes through
// URL.createObjectURL, which the spies below count.
jest.mock('../../radio_player/artwork_picture', () =>
  jest.requireActual('../../radio_player/artwork_picture.web'),
);

const station = setUpStationConfig(() => ({
  title: 'Radio Prueba',
  streamUrl: 'https://stream.example/live.mp3',
}));

it('leaves one live object URL after 1,000 picture changes on web, and none once disposed', async () => {
  muteExpectedWarnings();
  const live = new Set<string>();
  let count = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const uri = `blob:artwork-${++count}`;
    live.add(uri);
    return uri;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((uri) => {
    live.delete(uri);
  });
  const native = new FakeNativeSide();
  native.radioPlayer.picture = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const viewModel = playerViewModelOver(native, station());
  for (let change = 0; change < 1_000; change++) {
    native.radioPlayer.emitOnAir(song('A', `Canción ${change}`));
    await flushAsync();
    jest.advanceTimersByTime(100);
    // A replaced picture is released only after a delay, so several are alive at once. Checking
    // the bound at each change catches a pile-up that the final count alone would not show.
    expect(live.size).toBeLessThanOrEqual(12);
  }
  // The pictures replaced last are still waiting for their release; running the full delay lets
  // those timers fire.
  jest.advanceTimersByTime(artworkReleaseDelayMs);
  expect(count).toBe(1_000);
  // Comparing addresses, and not just a count, proves that the survivor is the picture on show.
  expect([...live]).toEqual([viewModel.artwork!.uri]);
  viewModel.dispose();
  expect(live.size).toBe(0);
  jest.restoreAllMocks();
});
