import type { Unsubscribe } from '../system/types';
import type { FailureSource } from './types';

type Reporter = (error: unknown, source: FailureSource) => void;

/** The reporters installed; a reporter that throws does not keep the others (or the chain) from running. */
export function createReporterHub() {
  const reporters = new Set<Reporter>();
  return {
    add(report: Reporter): Unsubscribe {
      const entry: Reporter = (error, source) => report(error, source);
      reporters.add(entry);
      return () => {
        reporters.delete(entry);
      };
    },
    emit(error: unknown, source: FailureSource): void {
      for (const report of [...reporters]) {
        try {
          report(error, source);
        } catch {
          // A failing reporter must not hide the failure from the handler before it.
        }
      }
    },
  };
}
