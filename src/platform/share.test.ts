/*
 * Runs the native `shareText` against a spied `Share.share`, so no sheet opens. The text must
 * arrive as the message and the subject as both title and option, while a rejected call must still
 * end in a resolved promise.
 */
import { Share } from 'react-native';

import { shareText } from './share';

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('shareText', () => {
  it('offers the text with the subject to the share sheet', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await shareText({
      text: 'Escucha la radio',
      subject: 'Radio Aurora',
      anchor: { x: 0, y: 0, width: 304, height: 800 },
    });
    // The anchor appears in neither argument, as the native version does not read it.
    expect(share).toHaveBeenCalledWith(
      { message: 'Escucha la radio', title: 'Radio Aurora' },
      { subject: 'Radio Aurora' },
    );
  });

  it('stays quiet when the share sheet fails', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(shareText({ text: '', subject: '', anchor: null })).resolves.toBeUndefined();
  });
});
