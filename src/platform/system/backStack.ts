import type { Unsubscribe } from './types';

/** Back-key handlers, run newest first until one returns true. */
export interface BackStack {
  add(handler: () => boolean): Unsubscribe;
  /** True when a handler consumed the back key. A handler that throws counts as not consuming. */
  dispatch(): boolean;
  readonly size: number;
}

export function createBackStack(): BackStack {
  const handlers: (() => boolean)[] = [];
  return {
    add(handler) {
      // Wrapped so that the same function added twice is removed one registration at a time.
      const entry = () => handler();
      handlers.push(entry);
      return () => {
        const i = handlers.lastIndexOf(entry);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    dispatch() {
      for (const handler of [...handlers].reverse()) {
        if (handler()) return true;
      }
      return false;
    },
    get size() {
      return handlers.length;
    },
  };
}

/** Handlers for a change (app active, colour scheme); each call reaches every current handler. */
export interface Listeners<T> {
  add(handler: (value: T) => void): Unsubscribe;
  emit(value: T): void;
  readonly size: number;
}

export function createListeners<T>(): Listeners<T> {
  const handlers = new Set<(value: T) => void>();
  return {
    add(handler) {
      const entry = (value: T) => handler(value);
      handlers.add(entry);
      return () => {
        handlers.delete(entry);
      };
    },
    emit(value) {
      for (const handler of [...handlers]) handler(value);
    },
    get size() {
      return handlers.size;
    },
  };
}
