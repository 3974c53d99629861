/*
 * Checks that the Android reader downloads an asset first and then reads the local copy. Both Expo
 * modules are replaced: `mockAsset` sets the addresses and counts downloads, and `fakeFiles` holds
 * the file contents.
 */
import { fakeFiles } from '../test_support/fake_expo_file_system';
import { readAssetBytes } from './asset_bytes';

jest.mock('expo-file-system', () => jest.requireActual('../test_support/fake_expo_file_system'));

const mockAsset = { uri: '', localUri: null as string | null, downloaded: 0 };

jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: () => ({
      uri: mockAsset.uri,
      downloadAsync: async () => {
        mockAsset.downloaded += 1;
        return { uri: mockAsset.uri, localUri: mockAsset.localUri };
      },
    }),
  },
}));

const cover = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('readAssetBytes on Android', () => {
  it('reads the copy that expo-asset makes in the cache', async () => {
    mockAsset.uri = 'http://10.0.2.2:8081/assets/cover.jpg';
    mockAsset.localUri = 'file:///cache/ExponentAsset-abc.jpg';
    // The bytes are stored under the cache address and not the `http` one, so the read succeeds
    // only if `localUri` is preferred to `uri`.
    fakeFiles.set(mockAsset.localUri, cover);
    await expect(readAssetBytes(1)).resolves.toEqual(cover);
    expect(mockAsset.downloaded).toBe(1);
  });

  it('fails when the asset cannot be read', async () => {
    // Nothing is stored under this name, so the error from reading the file must reach the caller.
    mockAsset.localUri = 'file:///cache/missing.jpg';
    await expect(readAssetBytes(1)).rejects.toThrow();
  });
});
