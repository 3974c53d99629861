import type { EventMap, Unsubscribe } from '../helpers/event_hub';

/** What every port shares with expo's native modules: typed events, each subscription ended by its unsubscribe. */
export interface EventSource<Events extends EventMap<Events>> {
  subscribe<Event extends keyof Events>(event: Event, listener: Events[Event]): Unsubscribe;
}

/** The commands of a port: everything but `subscribe`. */
export type CommandOf<Port> = Exclude<keyof Port, 'subscribe'>;

/** The names of every command of a port, which the compiler holds complete: `{ play: true, … }`. */
export function commandNames<Port>(all: Record<CommandOf<Port>, true>): CommandOf<Port>[] {
  return Object.keys(all) as CommandOf<Port>[];
}
