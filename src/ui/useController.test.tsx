// @vitest-environment happy-dom
import { Activity, act, type ReactElement, StrictMode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useController } from './useController';

/** A controller that notes what is done with it and every use after its disposal. */
interface Probe {
  id: number;
  /**
   * A count, not a flag, so a second start shows up as 2.
   */
  started: number;
  disposed: number;
  use(where: string): void;
  dispose(): void;
}

function world() {
  const made: Probe[] = [];
  const misuse: string[] = [];
  const make = (): Probe => {
    const p: Probe = {
      id: made.length + 1,
      started: 0,
      disposed: 0,
      // Notes the misuse instead of throwing, so rendering goes on and a test can compare the
      // whole list afterwards.
      use(where) {
        if (p.disposed) misuse.push(`${where} used #${p.id} after its disposal`);
      },
      dispose() {
        p.disposed += 1;
      },
    };
    made.push(p);
    return p;
  };
  /** Every controller a view was drawn with. */
  const drawn: Probe[] = [];
  return { made, misuse, drawn, make };
}
type World = ReturnType<typeof world>;

function Child({ c }: { c: Probe }) {
  c.use('a child render');
  // React runs a child's effects before its parent's, so on mount this one comes before the hook's
  // own effect in `View`. When a hidden view is shown again, it therefore still holds the disposed
  // controller.
  useEffect(() => c.use('a child effect'), [c]);
  return null;
}

function View({ w }: { w: World }) {
  const c = useController(w.make, (p) => {
    p.use('start');
    p.started += 1;
  });
  c.use('the render');
  w.drawn.push(c);
  useEffect(() => c.use('the view effect'), [c]);
  return <Child c={c} />;
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let root: Root | null = null;
afterEach(async () => {
  // Tests that unmount by themselves set `root` to null, so this cleans up after one that failed
  // before getting there.
  if (root) await act(async () => root?.unmount());
  root = null;
});

async function mount(el: ReactElement) {
  root = createRoot(document.createElement('div'));
  await act(async () => root?.render(el));
}

describe('useController', () => {
  const modes = [
    ['in StrictMode', true],
    ['without StrictMode', false],
  ] as const;

  it.each(modes)(
    '%s makes and starts one controller, keeps it across redraws and disposes it on unmount',
    async (_, strict) => {
      const w = world();
      // Builds new elements on each call; given the very same element again, React could skip the
      // redraw this test relies on.
      const tree = () =>
        strict ? (
          <StrictMode>
            <View w={w} />
          </StrictMode>
        ) : (
          <View w={w} />
        );
      await mount(tree());
      await act(async () => root?.render(tree()));
      // A single pair means a single controller. StrictMode's extra unmount and mount must neither
      // start it twice nor dispose it: the second mount clears `leaving` before the queued
      // disposal looks at it.
      expect(w.made.map((p) => [p.started, p.disposed])).toEqual([[1, 0]]);
      expect(new Set(w.drawn)).toEqual(new Set([w.made[0]]));

      await act(async () => root?.unmount());
      root = null;
      // The disposal is queued as a microtask, which the awaited `act` lets run before this check.
      expect(w.made.map((p) => [p.started, p.disposed])).toEqual([[1, 1]]);
      expect(w.misuse).toEqual([]);
    },
  );

  it('gives a view that comes back after its controller was disposed a new one, and disposes that one on unmount', async () => {
    const w = world();
    const tree = (mode: 'visible' | 'hidden') => (
      <StrictMode>
        <Activity mode={mode}>
          <View w={w} />
        </Activity>
      </StrictMode>
    );
    await mount(tree('visible'));
    await act(async () => root?.render(tree('hidden')));
    // Hiding an `Activity` runs the effect cleanups but keeps the refs, so the hook still holds
    // controller #1, now disposed.
    expect(w.made.map((p) => [p.started, p.disposed])).toEqual([[1, 1]]);
    expect(w.misuse).toEqual([]);

    // The effects of the commit that shows the view again still hold the old one; the redraw hands them the new one.
    w.misuse.length = 0;
    w.drawn.length = 0;
    await act(async () => root?.render(tree('visible')));
    expect(w.made.map((p) => [p.started, p.disposed])).toEqual([
      [1, 1],
      [1, 0],
    ]);
    // Only the last draw counts, as the first one after showing still gets #1.
    expect(w.drawn.at(-1)).toBe(w.made[1]);

    await act(async () => root?.unmount());
    root = null;
    expect(w.made.map((p) => p.disposed)).toEqual([1, 1]);
    // Notes about #1 are expected from the step that showed the view again; one about #2 would
    // mean the replacement was used after its disposal.
    expect(w.misuse.filter((m) => !m.includes('#1'))).toEqual([]);
  });
});
