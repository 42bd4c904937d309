// The one entry of react-dom the app calls (in the browser only); the package ships no types.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element, key?: string): ReactPortal;
}
