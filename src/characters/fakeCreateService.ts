/** A scriptable stand-in for the creation screen's service operations: each call waits for the test. */
import type { CreateService } from './createController';

export interface PendingCall {
  op: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(failure: unknown): void;
}

export function createFakeCreateService() {
  const calls: PendingCall[] = [];
  const call = (op: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => calls.push({ op, args, resolve, reject }));
  const service: CreateService = {
    createCharacter: (...args) => call('createCharacter', args),
    importFile: (...args) => call('importFile', args),
    importPersonas: (...args) => call('importPersonas', args),
    readCard: (...args) => call('readCard', args),
    createFromCard: (...args) => call('createFromCard', args),
  };
  function next(op: string): PendingCall {
    const at = calls.findIndex((c) => c.op === op);
    if (at < 0) throw new Error(`no pending ${op}; pending: ${calls.map((c) => c.op).join(', ')}`);
    return calls.splice(at, 1)[0];
  }
  /** Waits (on real microtasks) until a call of `op` is pending, then takes it. */
  async function take(op: string): Promise<PendingCall> {
    for (let i = 0; i < 50; i += 1) {
      if (calls.some((c) => c.op === op)) return next(op);
      await new Promise((r) => setTimeout(r, 0));
    }
    return next(op);
  }
  return { service, calls, next, take };
}
