import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { log } from './log';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts loading the module; resolves once the component can be drawn at once. */
  preload(): Promise<void>;
};

/**
 * A component whose module the web build loads on first use, so its start bundle leaves it out.
 * Until it has loaded, `fallback` stands in its place; a failed load (a lost connection) is tried
 * again at the next use. Android carries every module in its one bundle, so there it is loaded
 * at once and never drawn in its fallback.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode = () => null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  if (Platform.OS !== 'web') {
    start().catch((error: unknown) => log.warn('lazy_component.preload', error));
  }

  function Lazy(props: P) {
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (component) return;
      let mounted = true;
      start().then(
        (ready) => mounted && setComponent(() => ready),
        // The fallback stays; the next use tries again.
        (error: unknown) => log.warn('lazy_component.load', error),
      );
      return () => {
        mounted = false;
      };
    }, [component]);
    return component ? createElement(component, props) : fallback(props);
  }
  return Object.assign(Lazy, { preload: () => start().then(() => undefined) });
}
