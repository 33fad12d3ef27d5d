import { LogBox } from 'react-native';
import { createReporterHub } from './hub';
import type { Diagnostics } from './types';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface RuntimeGlobals {
  ErrorUtils?: { getGlobalHandler(): GlobalHandler | undefined; setGlobalHandler(handler: GlobalHandler): void };
  HermesInternal?: {
    enablePromiseRejectionTracker?(options: {
      allRejections: boolean;
      onUnhandled(id: number, rejection: unknown): void;
      onHandled(id: number): void;
    }): void;
  } | null;
}

/**
 * Android: the global error handler (chaining the one React Native installed, which shows the red
 * box in development and ends the app on a fatal error in release), and Hermes' promise rejection
 * tracker, which React Native turns on only in development builds, so we turn it on ourselves.
 */
export function createDiagnostics(): Diagnostics {
  const hub = createReporterHub();
  let hooked = false;
  const hook = () => {
    if (hooked) return;
    hooked = true;
    const g = globalThis as RuntimeGlobals;
    const errorUtils = g.ErrorUtils;
    if (errorUtils) {
      const previous = errorUtils.getGlobalHandler();
      errorUtils.setGlobalHandler((error, isFatal) => {
        hub.emit(error, isFatal ? 'fatal' : 'error');
        previous?.(error, isFatal);
      });
    }
    g.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, rejection) => {
        if (__DEV__) console.warn('Unhandled promise rejection', rejection);
        hub.emit(rejection, 'rejection');
      },
      onHandled: () => {},
    });
  };
  return {
    install(report) {
      hook();
      return hub.add(report);
    },
    silenceDevOverlays() {
      LogBox.ignoreAllLogs(true);
    },
  } satisfies Diagnostics;
}
