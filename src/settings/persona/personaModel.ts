/** The form of "我的人设": who the user is in the stories, kept on the service. */
import { createStore } from 'zustand/vanilla';
import type { PersonaAnswer, PersonaRecord } from '../../../contract/chat';
import { fieldsOf, messageOf } from '../../service';
import { personaError, savedNote } from './personaRules';

export interface PersonaApi {
  getPersona(): Promise<unknown>;
  savePersona(fields: PersonaRecord): Promise<unknown>;
}

export interface PersonaState {
  /** The form holds the stored persona (a failed read leaves it closed to saving). */
  loaded: boolean;
  name: string;
  description: string;
  saving: boolean;
  note: string;
  error: string;
}

/**
 * Anything but a string becomes '', so the text fields and the trimming in `save` can rely on
 * strings.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function personaOf(answer: unknown): PersonaRecord {
  const p = fieldsOf<PersonaRecord>(fieldsOf<PersonaAnswer>(answer).persona);
  return { name: text(p.name), description: text(p.description) };
}

export type PersonaModel = ReturnType<typeof createPersonaModel>;

export function createPersonaModel(api: PersonaApi) {
  const store = createStore<PersonaState>(() => ({
    loaded: false,
    name: '',
    description: '',
    saving: false,
    note: '',
    error: '',
  }));
  const get = store.getState;
  const set = store.setState;

  // Only the lines are cleared before the read; the fields and `loaded` change together in one
  // update once the answer is in, so saving never opens on fields not yet filled.
  async function load() {
    set({ note: '', error: '' });
    try {
      set({ ...personaOf(await api.getPersona()), loaded: true });
    } catch (e) {
      set({ error: `读取人设失败：${messageOf(e) || '请稍后再试'}` });
    }
  }

  async function save() {
    const s = get();
    if (s.saving || !s.loaded) return;
    const error = personaError(s.name, s.description);
    // Returns before `saving` is set, so a refused form stays editable and no request is made.
    if (error) return set({ error, note: '' });
    set({ saving: true, error: '', note: '' });
    try {
      // Sends the trimmed text but shows what the service answered, and the note is built from
      // that answer: an empty name there gives the "cleared" line.
      const saved = personaOf(await api.savePersona({ name: s.name.trim(), description: s.description.trim() }));
      set({ ...saved, note: savedNote(saved.name) });
    } catch (e) {
      set({ error: `保存失败：${messageOf(e) || '请稍后再试'}` });
    } finally {
      // Runs after success and failure alike; if `saving` stayed true, the guard at the top would
      // refuse each later save.
      set({ saving: false });
    }
  }

  return {
    store,
    load,
    save,
    setName: (name: string) => set({ name }),
    setDescription: (description: string) => set({ description }),
  };
}
