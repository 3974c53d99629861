import {
  RadioPlayer,
  type ConnectionStatus,
  type MetadataList,
} from '../radio_player/radio_player';

export interface HeardPlayer {
  radio: RadioPlayer;
  /** Every playing state, connection status and metadata list the player reported, in order. */
  states: boolean[];
  statuses: ConnectionStatus[];
  metadata: MetadataList[];
}

/** The app's player over whatever host is registered, with everything it reports kept. */
export function listenToPlayer(): HeardPlayer {
  const heard: HeardPlayer = { radio: new RadioPlayer(), states: [], statuses: [], metadata: [] };
  heard.radio.stateStream.listen((value) => heard.states.push(value));
  heard.radio.statusStream.listen((value) => heard.statuses.push(value));
  heard.radio.metadataStream.listen((value) => heard.metadata.push(value));
  return heard;
}
