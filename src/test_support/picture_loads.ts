import { act } from '@testing-library/react-native';

import * as pictureLimits from '../helpers/picture_limits';

/**
 * Watches the pages' picture requests; the function it returns waits until every one so far has
 * ended and the pages have drawn what came of it.
 */
export function watchPictureLoads(): () => Promise<void> {
  const spy = jest.spyOn(pictureLimits, 'fetchPicture');
  return () =>
    act(async () => {
      await Promise.all(spy.mock.results.map((result) => result.value as Promise<unknown>));
    });
}
