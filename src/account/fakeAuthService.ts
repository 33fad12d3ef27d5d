/** A scriptable stand-in for the service's auth operations: every call waits until the test answers it. */
import type { AuthService } from './authController';

/**
 * One unanswered service call, with the functions that settle the promise its caller is waiting
 * on.
 */
export interface PendingCall {
  op: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(failure: unknown): void;
}

export function createFakeAuthService() {
  const calls: PendingCall[] = [];
  const tokens: string[] = [];
  function call(op: string, args: unknown[]): Promise<unknown> {
    // A promise runs its executor at once, so the call is listed as soon as the operation returns.
    return new Promise((resolve, reject) => calls.push({ op, args, resolve, reject }));
  }
  const service: AuthService = {
    getMailStatus: () => call('getMailStatus', []),
    sendMailCode: (...args) => call('sendMailCode', args),
    login: (...args) => call('login', args),
    register: (...args) => call('register', args),
    resetPassword: (...args) => call('resetPassword', args),
    // Records the token and completes by itself, so no test has to answer it.
    async setToken(token) {
      tokens.push(token);
    },
  };
  /** The oldest unanswered call of `op`. */
  function next(op: string): PendingCall {
    const at = calls.findIndex((c) => c.op === op);
    if (at < 0) throw new Error(`no pending ${op}; pending: ${calls.map((c) => c.op).join(', ')}`);
    // Taking a call removes it, so `calls` and `pending` count only those not yet taken.
    return calls.splice(at, 1)[0];
  }
  function pending(op: string): number {
    return calls.filter((c) => c.op === op).length;
  }
  return { service, calls, tokens, next, pending };
}
