import { createContext, useContext } from 'react';

/**
 * Whether the calling screen is shown: false while it is built ahead, out of sight, to replace
 * another (see `usePreparedReplace`). Outside a screen of the navigator, always true.
 */
export const ScreenShownContext = createContext(true);

export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}
