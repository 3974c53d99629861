import { Asset } from 'expo-asset';

/** The bytes of a packaged asset (the module number that `require` gives for it). */
export async function readAssetBytes(assetModule: number): Promise<Uint8Array> {
  const response = await fetch(Asset.fromModule(assetModule).uri);
  if (!response.ok) throw new Error(`Asset not found (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
