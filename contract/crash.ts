/** Crash reports of the app, sent without the token. */
import type { OkAnswer } from './wire';

/** Every field is optional text; the service cuts each to its own length and ignores the rest. */
export interface CrashReport {
  version?: string;
  screen?: string;
  message?: string;
  stack?: string;
  extra?: string;
}

export interface CrashWire {
  'POST /api/client-error': { body: CrashReport; answer: OkAnswer };
}

export const CRASH_OPS = { 'POST /api/client-error': true } satisfies Record<keyof CrashWire, true>;
