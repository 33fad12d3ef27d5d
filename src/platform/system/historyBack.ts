/**
 * The browser's back button standing in for the hardware back key. A guard history entry (marked
 * by its state) sits on top while back handlers exist; when the browser pops it, the handlers run,
 * and the guard is pushed again when one of them consumed the key. When none did, the page is left
 * at the entry below, so the next back leaves the app, as the unhandled back key does on the phone.
 * Browsers skip entries pushed without a user gesture, so the guard is (re)armed on user input.
 */
export const GUARD_STATE_KEY = 'corvaroBackGuard';

export interface BackGuard {
  /** Pushes the guard entry unless it is on top already. */
  arm(): void;
  /** A popstate event arrived with this history state. True when a back handler consumed it. */
  popped(state: unknown): boolean;
  readonly armed: boolean;
}

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_STATE_KEY in state;
}

/**
 * `currentState` is the history state of the entry the page loaded on: after a reload on the guard
 * entry the guard is on top already, and pushing another one would leave a dead entry under it.
 */
export function createBackGuard(deps: { pushGuard(): void; dispatch(): boolean; currentState?: unknown }): BackGuard {
  let armed = isGuardState(deps.currentState);
  const guard: BackGuard = {
    get armed() {
      return armed;
    },
    arm() {
      if (armed) return;
      deps.pushGuard();
      armed = true;
    },
    popped(state) {
      if (isGuardState(state)) {
        // Forward onto the guard entry again.
        armed = true;
        return false;
      }
      if (!armed) return false;
      armed = false;
      const consumed = deps.dispatch();
      if (consumed) guard.arm();
      return consumed;
    },
  };
  return guard;
}
