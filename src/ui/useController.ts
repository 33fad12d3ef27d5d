import { useEffect, useReducer, useRef } from 'react';

/** What a view binds: a stateful object that stops its timers and requests when disposed. */
export interface Disposable {
  dispose(): void;
}

interface Held<C> {
  c: C;
  /** Its view has unmounted: it is disposed at the end of this task unless the view mounts again. */
  leaving: boolean;
  disposed: boolean;
}

/**
 * The controller of a view, made on its first render (so the view never draws without it), started
 * once when the view mounts and disposed when it unmounts.
 *
 * An unmount that is at once followed by a mount of the same view (development's double mount,
 * a hot reload) keeps the controller: its disposal waits for the end of the task and is called off
 * by the mount. A view that comes back after its controller was disposed (a hidden and shown
 * `Activity`) is drawn again with a new one, made and started anew (the effects of the commit that
 * shows it still see the old one once). `make` and `start` are read once per
 * controller; what changes later reaches it through its own methods.
 */
export function useController<C extends Disposable>(make: () => C, start?: (c: C) => void): C {
  const held = useRef<Held<C> | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (held.current === null) held.current = { c: make(), leaving: false, disposed: false };
  const latest = useRef({ make, start });
  latest.current = { make, start };

  useEffect(() => {
    let h = held.current!;
    if (h.disposed) {
      h = { c: latest.current.make(), leaving: false, disposed: false };
      held.current = h;
      redraw();
      latest.current.start?.(h.c);
    } else if (h.leaving) {
      h.leaving = false;
    } else {
      latest.current.start?.(h.c);
    }
    const mine = h;
    return () => {
      mine.leaving = true;
      queueMicrotask(() => {
        if (!mine.leaving || mine.disposed) return;
        mine.disposed = true;
        mine.c.dispose();
      });
    };
  }, []);

  return held.current.c;
}
