import type { AlertButton, Unsubscribe } from './types';

/** The text of the only button of an alert given without buttons. */
const DEFAULT_BUTTON_TEXT = '确定';

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Alerts waiting to be shown, oldest first; the first one is on screen. Drawn by the web dialog
 * host, and driven directly by tests through the fake platform.
 */
export interface DialogQueue {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
  /** The alert on screen, or null. */
  current(): AlertRequest | null;
  all(): AlertRequest[];
  /** Closes the alert and runs the button's onPress (after closing, so it may show another alert). */
  press(id: number, buttonIndex: number): void;
  /** Back key or Escape: presses the alert's cancel button; false when it has none (the alert stays). */
  cancel(): boolean;
  subscribe(listener: () => void): Unsubscribe;
}

export function createDialogQueue(): DialogQueue {
  let queue: AlertRequest[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  const self: DialogQueue = {
    show(title, message, buttons) {
      const list = buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_BUTTON_TEXT }];
      const request: AlertRequest = { id: nextId++, title, buttons: list };
      if (message !== undefined) request.message = message;
      queue = [...queue, request];
      changed();
    },
    current: () => queue[0] ?? null,
    all: () => queue,
    press(id, buttonIndex) {
      const request = queue.find((r) => r.id === id);
      if (!request) return;
      queue = queue.filter((r) => r !== request);
      changed();
      request.buttons[buttonIndex]?.onPress?.();
    },
    cancel() {
      const request = queue[0];
      if (!request) return false;
      const i = request.buttons.findIndex((b) => b.style === 'cancel');
      if (i < 0) return false;
      self.press(request.id, i);
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return self;
}

/** A SystemUi whose alerts are drawn by the app's own dialog host (web, and the fake platform). */
export interface HostedDialogs {
  readonly dialogs: DialogQueue;
}

/** The alert queue behind a SystemUi, or null where the system draws alerts itself (Android). */
export function dialogQueueOf(ui: object): DialogQueue | null {
  if (!('dialogs' in ui)) return null;
  const dialogs = (ui as { dialogs: unknown }).dialogs;
  if (typeof dialogs !== 'object' || dialogs === null || !('subscribe' in dialogs) || !('press' in dialogs))
    return null;
  return dialogs as DialogQueue;
}

/**
 * The back key with alerts: an open alert takes it first (its cancel button, if any, is pressed;
 * an alert without one keeps the key to itself), then the back handlers.
 */
export function dispatchBack(dialogs: DialogQueue, handlers: { dispatch(): boolean }): boolean {
  if (dialogs.current()) {
    dialogs.cancel();
    return true;
  }
  return handlers.dispatch();
}
