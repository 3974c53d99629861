import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** The bytes of a packaged asset (the module number that `require` gives for it). */
export async function readAssetBytes(assetModule: number): Promise<Uint8Array> {
  const asset = await Asset.fromModule(assetModule).downloadAsync();
  return new Uint8Array(await new File(asset.localUri ?? asset.uri).arrayBuffer());
}
