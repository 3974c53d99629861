/*
 * Checks that the web reader fetches an asset's bytes over HTTP, using a local server and a fake
 * `Asset` that supplies the address.
 */
import { startHttpFixture, type HttpFixture } from '../test_support/http_fixture';
import { readAssetBytes } from './asset_bytes.web';

const mockAsset = { uri: '' };

jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ uri: mockAsset.uri }) },
}));

const cover = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('readAssetBytes on the web', () => {
  let fixture: HttpFixture;

  beforeAll(async () => {
    fixture = await startHttpFixture();
    fixture.reply('/assets/cover.jpg', { body: cover, contentType: 'image/jpeg' });
  });

  afterAll(() => fixture.close());

  it('fetches the asset from where the build put it', async () => {
    // `baseUrl` ends in a slash, so this asks for `/assets/cover.jpg`, the path registered above.
    mockAsset.uri = `${fixture.baseUrl}assets/cover.jpg`;
    await expect(readAssetBytes(1)).resolves.toEqual(cover);
  });

  it('fails for an asset that is not there, rather than handing over an error page', async () => {
    // No reply is registered for this path. `fetch` does not reject on an error status, so the
    // reader has to check `ok` itself.
    mockAsset.uri = `${fixture.baseUrl}assets/other.jpg`;
    await expect(readAssetBytes(1)).rejects.toThrow();
  });
});
