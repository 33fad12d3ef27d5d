import { useEffect, useRef } from 'react';
import { Platform as RNPlatform } from 'react-native';
import type { SystemUi } from '../platform/types';

/**
 * On the phone the back key leaves the app from these screens (the shell's rule). In the browser,
 * whose back button stands in for that key, leaving the app from a sub-screen of the settings is
 * not what a user expects: there it returns to the settings, as the screen's own arrow does.
 */
export function useBrowserBack(ui: Pick<SystemUi, 'onBack'>, back: () => void, os: string = RNPlatform.OS): void {
  const latest = useRef(back);
  latest.current = back;
  useEffect(() => {
    if (os !== 'web') return undefined;
    return ui.onBack(() => {
      latest.current();
      return true;
    });
  }, [ui, os]);
}
