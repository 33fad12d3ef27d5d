/** The character-name dialog opened from the chat top bar: renames the character card itself. */
import { createStore } from 'zustand/vanilla';
import { failureText, nameOfAnswer, RENAME_MAX } from './rules';
import type { CharacterSettingsDeps, RenameState } from './types';

export type RenameController = ReturnType<typeof createRenameController>;

export function createRenameController(deps: Pick<CharacterSettingsDeps, 'api' | 'held' | 'updateHeld' | 'notice'>) {
  const store = createStore<RenameState>(() => ({ open: false, text: '', busy: false }));
  const get = store.getState;
  const set = (patch: Partial<RenameState>) => store.setState(patch);
  let disposed = false;

  // The id is taken before the request, so a switch of character meanwhile cannot redirect the
  // rename or put the new name on the character now shown.
  async function save(): Promise<void> {
    const s = get();
    const name = s.text.trim();
    if (s.busy || !name) return;
    const id = deps.held().id;
    set({ busy: true });
    try {
      const answer = await deps.api.updateCharacter(id, { name });
      if (disposed) return;
      // The service's name wins over the typed one; an answer with a missing or empty name falls
      // back to what was sent.
      const shown = nameOfAnswer(answer) ?? name;
      if (deps.held().id === id) deps.updateHeld({ name: shown });
      set({ open: false });
      deps.notice(`角色名已改为：${shown}`, true);
    } catch (failure) {
      // A failure leaves the dialog open with its text, so the user can try again.
      if (!disposed) deps.notice(failureText('改名失败', failure));
    } finally {
      if (!disposed) set({ busy: false });
    }
  }

  return {
    store,
    // The same 40-unit cut applies here and in `setText`, so a longer held name opens already
    // shortened.
    open: () => set({ open: true, text: deps.held().name.slice(0, RENAME_MAX) }),
    close: () => set({ open: false }),
    setText: (text: string) => set({ text: text.slice(0, RENAME_MAX) }),
    save,
    dispose() {
      disposed = true;
    },
  };
}
