import { createContext, useContext } from 'react';

export interface DrawerControl {
  close(): void;
}

export const DrawerControlContext = createContext<DrawerControl>({ close() {} });

/** Lets the drawer's entries close the drawer before they act. */
export function useDrawerControl(): DrawerControl {
  return useContext(DrawerControlContext);
}
