import type { ReactNode } from 'react';
import { View } from 'react-native';

/** On the web the drawer uses no gesture handlers, so a plain view keeps them out of the bundle. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
