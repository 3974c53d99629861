import type { ConnectionStatus, OnAirShown, RadioPlayerPort } from '../platform/radio_player_port';

export interface HeardPlayer {
  /** Every playing state, connection status and on-air report the player sent, in order. */
  states: boolean[];
  statuses: ConnectionStatus[];
  shown: OnAirShown[];
}

/** Everything a native player reports, kept as it comes. */
export function listenToPlayer(port: Pick<RadioPlayerPort, 'subscribe'>): HeardPlayer {
  const heard: HeardPlayer = { states: [], statuses: [], shown: [] };
  port.subscribe('playingChange', (value) => heard.states.push(value));
  port.subscribe('statusChange', (value) => heard.statuses.push(value));
  port.subscribe('onAirChange', (value) => heard.shown.push(value));
  return heard;
}
