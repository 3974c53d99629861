import { createContext, useContext } from 'react';

import type { Settings } from '../services/config_service';

const StationSettings = createContext<Settings | null>(null);

/** Hands the settings start-up read to every page below. */
export const SettingsProvider = StationSettings.Provider;

/** The station's settings, as start-up read them. */
export function useSettings(): Settings {
  const settings = useContext(StationSettings);
  if (!settings) throw new Error('No settings provided above this page');
  return settings;
}
