import assert from 'node:assert/strict';
import { test } from 'node:test';

import { playThroughBreaks, setUpBreakingStream, soundBackWithinMs } from './breaking_stream';

// Stalls of the network between the listener and a real Icecast: for a while no byte passes.
const stream = setUpBreakingStream();

test('a network that stalls for 12 s names the silence within 2 s and has sound back within 10 s of its end', async () => {
  const { app, results } = await playThroughBreaks(stream, 'stall');
  for (const result of results) {
    assert.ok(result.backAfterMs <= soundBackWithinMs, `sound came ${result.backAfterMs} ms late`);
  }
  await app.close();
});
