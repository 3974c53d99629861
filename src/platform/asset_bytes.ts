import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** The bytes of a packaged asset (the module number that `require` gives for it). */
export async function readAssetBytes(assetModule: number): Promise<Uint8Array> {
  // On Android the asset is copied out of the package into the cache first.
  const asset = await Asset.fromModule(assetModule).downloadAsync();
  return await new File(asset.localUri ?? asset.uri).bytes();
}
