import { useEffect, useRef } from 'react';
import type { SystemUi } from '../platform/types';

/**
 * While `open`, the back key (browser back and Escape on the web) calls `close` and is taken, before
 * the screen's own back rule. `close` is read when the key comes, so it may change while open. A
 * screen whose browser back steps back while the phone's back key keeps the shell's rule passes
 * `Platform.OS === 'web'` as `open`.
 */
export function useBackCloses(ui: Pick<SystemUi, 'onBack'>, open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return undefined;
    return ui.onBack(() => {
      latest.current();
      return true;
    });
  }, [open, ui]);
}
