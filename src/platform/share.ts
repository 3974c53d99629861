import { Share } from 'react-native';

import { log } from '../helpers/log';

/** A rectangle in screen coordinates: top-left corner and size, logical pixels. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareRequest {
  text: string;
  subject: string;
  /** Where the share sheet points from on devices that anchor it; phones show it as a sheet. */
  anchor: ShareAnchor | null;
}

/**
 * Offers the text to the system share sheet; on Android the subject travels as the message's
 * subject (for mail apps). Whether the listener shared or dismissed it is not used; failures stay
 * quiet.
 */
export async function shareText({ text, subject }: ShareRequest): Promise<void> {
  try {
    await Share.share({ message: text, title: subject }, { subject });
  } catch (error) {
    log.warn('share.sheet', error);
  }
}
