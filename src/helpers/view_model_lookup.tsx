import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';

const ViewModels = createContext<readonly ChangeNotifier[]>([]);

/** Makes existing view models available to every page below; it never creates or disposes them. */
export function ViewModelProvider({
  viewModels,
  children,
}: {
  viewModels: readonly ChangeNotifier[];
  children: ReactNode;
}) {
  return <ViewModels.Provider value={viewModels}>{children}</ViewModels.Provider>;
}

/** Finds a view model by its class and re-renders the caller on each of its notifications. */
export function useViewModel<T extends ChangeNotifier>(
  type: abstract new (...args: never[]) => T,
): T {
  const viewModels = useContext(ViewModels);
  const viewModel = viewModels.find((candidate): candidate is T => candidate instanceof type);
  if (!viewModel) throw new Error(`No ${type.name} registered above this page`);
  const version = () => viewModel.version;
  // The web build also renders the first frame ahead of time, as the page's shell.
  useSyncExternalStore((onChange) => viewModel.addListener(onChange), version, version);
  return viewModel;
}
