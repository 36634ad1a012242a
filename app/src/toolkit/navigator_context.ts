import { createContext, useContext } from 'react';

/** What a page may ask of the page stack it sits on. */
export interface PageNavigator {
  /** Closes the top page, handing `result` to whoever opened it. */
  pop(result?: unknown): void;
}

export const NavigatorContext = createContext<PageNavigator | undefined>(undefined);

export function useNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs a page stack above it');
  return nav;
}
