/**
 * The look card: a short description of the protagonist's looks, kept on the phone per character
 * and sent along with picture requests. A group or ensemble setting gets none (one look for
 * everybody would be wrong), which is checked each time the dialog opens.
 */
import { createStore } from 'zustand/vanilla';
import { failureText, groupTestText, isGroupName, isGroupSetting, lookKey, TEXTS } from './rules';
import type { CharacterSettingsDeps, LookCardState } from './types';

export type LookCardController = ReturnType<typeof createLookCardController>;

export function createLookCardController(
  deps: Pick<CharacterSettingsDeps, 'api' | 'kv' | 'held' | 'givenName' | 'notice'>,
) {
  const store = createStore<LookCardState>(() => ({ open: false, saving: false, text: '', group: 'checking' }));
  const get = store.getState;
  const set = (patch: Partial<LookCardState>) => store.setState(patch);
  let disposed = false;
  const current = () => deps.held().id;
  /** The characters the held look text and the group flag belong to ('' for none yet). */
  let textFor = '';
  let groupFor = '';

  /**
   * The stored look text of the character shown. A failed read keeps the held text when it is this
   * character's, and empties it when it is another's.
   */
  async function load(): Promise<void> {
    const id = current();
    try {
      const text = await deps.kv.get(lookKey(id));
      if (disposed || current() !== id) return;
      textFor = id;
      set({ text: text ?? '' });
    } catch {
      if (disposed || current() !== id || textFor === id) return;
      textFor = id;
      set({ text: '' });
    }
  }

  async function openLookCard(): Promise<void> {
    const id = current();
    groupFor = id;
    set({ open: true, group: 'checking' });
    if (isGroupName(deps.givenName())) {
      set({ group: 'yes' });
      return;
    }
    let group: 'yes' | 'no';
    try {
      group = isGroupSetting(groupTestText(await deps.api.getCharacter(id))) ? 'yes' : 'no';
    } catch {
      group = 'no';
    }
    if (!disposed && current() === id) set({ group });
  }

  async function save(): Promise<void> {
    const s = get();
    if (s.saving || s.group !== 'no') return;
    const key = lookKey(current());
    const text = s.text.trim();
    set({ saving: true });
    try {
      if (text) await deps.kv.set(key, text);
      else await deps.kv.remove(key);
      if (disposed) return;
      set({ open: false, text });
      deps.notice(text ? TEXTS.lookSaved : TEXTS.lookEmptied, true);
    } catch (failure) {
      if (!disposed) deps.notice(failureText('保存失败', failure));
    } finally {
      if (!disposed) set({ saving: false });
    }
  }

  async function clear(): Promise<void> {
    try {
      await deps.kv.remove(lookKey(current()));
    } catch {
      return;
    }
    if (disposed) return;
    set({ text: '', open: false });
    deps.notice(TEXTS.lookCleared, true);
  }

  return {
    store,
    load,
    openLookCard,
    save,
    clear,
    close: () => set({ open: false }),
    setText: (text: string) => {
      textFor = current();
      set({ text });
    },
    /**
     * What a picture request sends along: the held look text and whether the last check found a
     * group, each only when it is of the character shown.
     */
    forPicture: () => {
      const id = current();
      return {
        text: textFor === id ? get().text.trim() : '',
        group: groupFor === id && get().group === 'yes',
      };
    },
    dispose() {
      disposed = true;
    },
  };
}
