/*
 * Runs the home controller with a fake client and spy callbacks, without drawing anything. The
 * cases follow a send from the typed text to the creation callback or the picker, then the pick to
 * the opened chat. The rest covers the quota across several fetches and the wording of the count
 * line.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHomeController } from './homeController';
import { characterCountLine } from './homeRules';

const alice = { id: 'a', name: 'Alice' };

/**
 * Builds a fresh controller per case, so no text or picker state leaks between cases. The default
 * answer is an empty object, for cases that don't care about the quota.
 */
function setup(getState: () => Promise<unknown> = async () => ({})) {
  const onNewCharacter = vi.fn();
  const onOpenCharacter = vi.fn();
  const home = createHomeController({ client: { getState }, onNewCharacter, onOpenCharacter });
  return { home, onNewCharacter, onOpenCharacter };
}

describe('home screen', () => {
  // The blank row has a character in its list, which proves that the text is checked before the
  // list.
  it.each([
    ['blank text does nothing', '   ', [alice], { create: 0, picker: false }],
    ['no characters opens creation', 'hi', [], { create: 1, picker: false }],
    ['characters open the picker', 'hi', [alice], { create: 0, picker: true }],
  ])('%s', (_name, text, characters, outcome) => {
    const { home, onNewCharacter } = setup();
    home.setText(text);
    home.go(characters);
    expect(onNewCharacter).toHaveBeenCalledTimes(outcome.create);
    expect(home.store.getState().pickerOpen).toBe(outcome.picker);
  });

  // Trimming serves just the blank check; the spaces around the text must reach the chat as typed.
  it('a picked name closes the picker and opens the chat with the untrimmed text', () => {
    const { home, onOpenCharacter } = setup();
    home.setText('  你好 ');
    home.go([alice]);
    home.pick(alice);
    expect(home.store.getState().pickerOpen).toBe(false);
    expect(onOpenCharacter).toHaveBeenCalledWith(alice, '  你好 ');
  });

  it('takes only the quota of its state fetch and keeps it on failure', async () => {
    // First a quota, then an answer without one, then a failure: the balance of 2 has to survive
    // both later fetches.
    const answers: (() => Promise<unknown>)[] = [
      async () => ({ quota: { balance: 2 }, characters: [1] }),
      async () => ({ characters: [] }),
      async () => {
        throw new Error('offline');
      },
    ];
    const { home } = setup(() => (answers.shift() ?? (async () => ({})))());
    // Awaiting one call before the next keeps the answers in the order listed.
    for (let i = 0; i < 3; i++) await home.loadQuota();
    expect(home.store.getState().quota).toEqual({ balance: 2 });
  });

  it.each([
    [0, null],
    [3, '已有 3 个角色，点左上角 ☰ 查看对话'],
  ])('count line for %d characters', (n, line) => {
    expect(characterCountLine(n)).toBe(line);
  });
});
