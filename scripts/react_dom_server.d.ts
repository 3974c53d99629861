// react-dom ships no types; these are the two calls of its browser build that the shell's render
// uses (react-dom 19.3).
declare module 'react-dom/server.browser' {
  import type { ReactNode } from 'react';

  export function renderToString(node: ReactNode, options?: { identifierPrefix?: string }): string;
  export function renderToStaticMarkup(node: ReactNode): string;
}
