import type { ResumeThrottle } from '../screens';

export const RESUME_THROTTLE_MS = 30000;

/** Allows when at least 30000 ms have passed since it last allowed; the first ask always passes. */
export function createResumeThrottle(intervalMs = RESUME_THROTTLE_MS): ResumeThrottle {
  let last: number | null = null;
  return {
    allow() {
      const now = Date.now();
      if (last !== null && now - last < intervalMs) return false;
      last = now;
      return true;
    },
  };
}
