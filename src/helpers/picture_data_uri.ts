import { pictureFormat } from './picture_format';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** The picture as a data URI, of the type its bytes declare. */
export function pictureDataUri(bytes: Uint8Array): string {
  return `data:${pictureFormat(bytes)?.type ?? 'image/*'};base64,${toBase64(bytes)}`;
}
