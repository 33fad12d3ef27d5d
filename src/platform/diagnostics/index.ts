import { createReporterHub } from './hub';
import type { Diagnostics } from './types';

/** Web: the window's 'error' and 'unhandledrejection' events; there is no dev overlay to silence. */
export function createDiagnostics(): Diagnostics {
  const hub = createReporterHub();
  let hooked = false;
  const hook = () => {
    if (hooked || typeof window === 'undefined') return;
    hooked = true;
    window.addEventListener('error', (event) => hub.emit(event.error ?? event.message, 'error'));
    window.addEventListener('unhandledrejection', (event) => hub.emit(event.reason, 'rejection'));
  };
  return {
    install(report) {
      hook();
      return hub.add(report);
    },
    silenceDevOverlays() {},
  } satisfies Diagnostics;
}
