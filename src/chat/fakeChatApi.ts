/** A scriptable stand-in for the service, for the chat controller's tests. */
import type { AlertButton } from '../platform/types';
import type { ChatApi, ChatRequest, StreamCallback } from './types';

interface FakeStream {
  request: ChatRequest;
  cancelled: boolean;
  emit(event: string, data?: unknown): void;
  /** The answer ends (after its events), as a complete stream does. */
  end(): void;
}

/**
 * A function is called with the operation's arguments; anything else is returned as it stands. An
 * operation with no entry resolves to undefined.
 */
type Answer = unknown | ((...args: unknown[]) => unknown);

export interface FakeChat {
  api: ChatApi;
  streams: FakeStream[];
  calls: { op: string; args: unknown[] }[];
  answers: Record<string, Answer>;
  /** Throw this from an operation to fail it. */
  alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
  ui: {
    alert(title: string, message?: string, buttons?: AlertButton[]): void;
    onAppActive(h: (a: boolean) => void): () => void;
  };
  becomeActive(): void;
  lastStream(): FakeStream;
}

/**
 * An answer that is, or resolves to, one of these makes the operation reject with a plain object
 * holding this message and status 500.
 */
export class Failure {
  constructor(readonly message: string) {}
}

export function createFakeChat(): FakeChat {
  const streams: FakeStream[] = [];
  const calls: FakeChat['calls'] = [];
  const answers: Record<string, Answer> = {};
  const alerts: FakeChat['alerts'] = [];
  let active: ((a: boolean) => void) | null = null;

  const op =
    (name: string) =>
    async (...args: unknown[]): Promise<unknown> => {
      // Recorded before the answer is worked out, so failed calls are listed too.
      calls.push({ op: name, args });
      // Looked up at call time, so a test can change an answer between two calls.
      const a = answers[name];
      const value = typeof a === 'function' ? await (a as (...x: unknown[]) => unknown)(...args) : a;
      if (value instanceof Failure) throw { message: value.message, status: 500 };
      return value;
    };

  const api: ChatApi = {
    getState: op('getState'),
    getSessionById: op('getSessionById'),
    getSession: op('getSession'),
    getSessionBefore: op('getSessionBefore'),
    switchVersion: op('switchVersion'),
    streamChat(request: ChatRequest, onEvent: StreamCallback, onEnd?: () => void) {
      const s: FakeStream = {
        request,
        cancelled: false,
        emit(event, data = {}) {
          // Events after a cancel are dropped, but `end` closes nothing: a later `emit` still
          // arrives and a second `end` runs `onEnd` again.
          if (!s.cancelled) onEvent(event, data);
        },
        end() {
          if (!s.cancelled) onEnd?.();
        },
      };
      // Nothing is emitted here; the test drives the stream through this entry, which stays listed
      // after a cancel.
      streams.push(s);
      return {
        cancel() {
          s.cancelled = true;
        },
      };
    },
  };

  return {
    api,
    streams,
    calls,
    answers,
    alerts,
    ui: {
      alert(title, message, buttons) {
        alerts.push({ title, message, buttons });
      },
      onAppActive(h) {
        // One handler is held: a second registration replaces the first, and either one's
        // unsubscribe clears whichever is current.
        active = h;
        return () => {
          active = null;
        };
      },
    },
    becomeActive() {
      active?.(true);
    },
    lastStream() {
      const s = streams[streams.length - 1];
      if (!s) throw new Error('no stream started');
      return s;
    },
  };
}
