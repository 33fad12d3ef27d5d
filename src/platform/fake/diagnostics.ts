/*
 * Lets a test raise failures by hand and see which reporters receive them. Installing adds to a
 * set that both raise methods walk synchronously, and the getters read the current state.
 */
import type { Diagnostics, FailureSource } from '../diagnostics/types';

export interface FakeDiagnostics extends Diagnostics {
  /** Raises an uncaught error (fatal or not) as the global handler would see it. */
  raiseError(error: unknown, fatal?: boolean): void;
  raiseRejection(reason: unknown): void;
  readonly silenced: boolean;
  /** Reporters currently installed. */
  readonly installed: number;
}

export function createFakeDiagnostics(): FakeDiagnostics {
  const reporters = new Set<(error: unknown, source: FailureSource) => void>();
  let silenced = false;
  const emit = (error: unknown, source: FailureSource) => {
    // Walks a copy, so a reporter may uninstall itself while running. A throw is not caught here:
    // it reaches the raising test.
    for (const r of [...reporters]) r(error, source);
  };
  return {
    install(report) {
      // A new wrapper per install keeps the same function installed twice as two entries.
      const entry = (error: unknown, source: FailureSource) => report(error, source);
      reporters.add(entry);
      return () => {
        reporters.delete(entry);
      };
    },
    silenceDevOverlays() {
      silenced = true;
    },
    raiseError: (error, fatal = false) => emit(error, fatal ? 'fatal' : 'error'),
    raiseRejection: (reason) => emit(reason, 'rejection'),
    get silenced() {
      return silenced;
    },
    get installed() {
      return reporters.size;
    },
  };
}
