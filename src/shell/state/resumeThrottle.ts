import type { ResumeThrottle } from '../screens';

const RESUME_THROTTLE_MS = 30000;

/**
 * Allows when at least 30000 ms have passed since it last allowed; the first ask always passes.
 * The shell and the chat screen both ask on the same return to the foreground, one listener after
 * the other: every ask made before that return's work is done gets the same answer, so the
 * screen's reload is not starved by the shell having asked first.
 */
export function createResumeThrottle(intervalMs = RESUME_THROTTLE_MS): ResumeThrottle {
  let last: number | null = null;
  let grantOpen = false;
  return {
    allow() {
      if (grantOpen) return true;
      const now = Date.now();
      if (last !== null && now - last < intervalMs) return false;
      last = now;
      grantOpen = true;
      queueMicrotask(() => {
        grantOpen = false;
      });
      return true;
    },
  };
}
