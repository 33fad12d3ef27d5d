import type { DebugLog } from './types';

/** Debug lines go to the console (logcat on Android, the browser console on web). */
export function createDebugLog(): DebugLog {
  return { line: (text) => console.log(text) } satisfies DebugLog;
}
