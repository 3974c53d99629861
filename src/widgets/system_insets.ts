import { useContext } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * What the system bars and display cutouts cover of the window on each side. The app draws edge
 * to edge (Android enforces it from target API 35), so every control must stay out of these.
 * Nothing is covered without a SafeAreaProvider above (a bare test render).
 */
export function useSystemInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? noInsets;
}
