/** @jest-environment node */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { FaultSwitches, type Fault, type FaultyStation, type RouteKind } from './fault_switches';

/**
 * Empty is enough: `serve` uses the station only for "live" and "oversized", which no test here
 * switches on.
 */
const noStation = {} as FaultyStation;

/** A request held open by "hung": nothing is written, so only "close" matters. */
function heldRequest(switches: FaultSwitches, kind: RouteKind): () => void {
  const req = { method: 'GET' } as IncomingMessage;
  // A bare emitter will do, as `serve` only registers a "close" listener on it for "hung" and
  // "none".
  const res = new EventEmitter();
  switches.serve(kind, req, res as ServerResponse, () => undefined, noStation);
  return () => res.emit('close');
}

describe('FaultSwitches', () => {
  // Each row pairs one unknown name with one valid name, so both checks in `set` are exercised;
  // they run before the assignment, so "slow" must survive.
  it.each<[string, string]>([
    ['radio', 'down'],
    ['ads', 'broken'],
  ])('refuses route kind %j with fault %j and keeps the faults it had', (route, fault) => {
    const switches = new FaultSwitches(3000);
    switches.set('ads', 'slow');
    expect(() => switches.set(route as RouteKind, fault as Fault)).toThrow(/unknown/);
    expect(switches.state().faults).toEqual({
      config: 'none',
      nowPlaying: 'none',
      ads: 'slow',
      assets: 'none',
      stream: 'none',
    });
  });

  it('counts requests and open ones; reset keeps the counts and restarts the most open', () => {
    const switches = new FaultSwitches(3000);
    switches.set('ads', 'hung');
    const closeFirst = heldRequest(switches, 'ads');
    heldRequest(switches, 'ads');
    // Config has no fault, but the empty answer never ends the reply, so it stays open as well.
    heldRequest(switches, 'config');
    closeFirst();
    // Ads went 1, 2, then back to 1 on close, while the peak stays at 2.
    expect(switches.state()).toMatchObject({
      open: { ads: 1, config: 1, nowPlaying: 0 },
      mostOpen: { ads: 2, config: 1, nowPlaying: 0 },
    });

    // Switching "hung" off does not answer the request already held, so one ads request is still
    // open and the peak restarts from 1, not 0.
    switches.reset();
    expect(switches.state()).toMatchObject({
      faults: { ads: 'none' },
      open: { ads: 1 },
      mostOpen: { ads: 1, config: 1 },
    });
    expect([switches.requestCount('ads'), switches.requestCount('config')]).toEqual([2, 1]);
  });
});
