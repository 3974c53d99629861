/** One part of the native side once started: the port the app talks to, and its end. */
export interface StartedHost<Port> {
  readonly port: Port;
  /** Ends every timer, listener and platform resource the part holds. */
  dispose(): void;
}

/** A native-side host: starts its part of the native side; start-up owns what it gives. */
export interface NativeHost<Port> {
  name: string;
  start(): StartedHost<Port>;
}
