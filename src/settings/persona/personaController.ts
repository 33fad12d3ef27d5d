/**
 * The persona form: who the user is in the stories, kept on the service. It holds the account's
 * persona ("我的人设") or one character's own, over the account's ("这个角色里的我").
 */
import { createStore } from 'zustand/vanilla';
import type { CharacterPersonaAnswer, PersonaAnswer, PersonaRecord } from '../../../contract/chat';
import { fieldsOf, messageOf } from '../../service';
import { characterSavedNote, personaError, personaInUse, savedNote } from './personaRules';

export interface PersonaApi {
  getPersona(): Promise<unknown>;
  savePersona(fields: PersonaRecord): Promise<unknown>;
  getCharacterPersona(characterId: string): Promise<unknown>;
  saveCharacterPersona(characterId: string, fields: PersonaRecord): Promise<unknown>;
}

export interface PersonaState {
  /** The form holds a stored persona (a failed read leaves it closed to saving). */
  loaded: boolean;
  /** Whose persona the form holds: a character's id, or null for the account's. */
  characterId: string | null;
  name: string;
  description: string;
  /** The account's persona name, which holds while the character has none. */
  accountName: string;
  saving: boolean;
  note: string;
  error: string;
}

/** What one answer says: the persona of the place read (null: the account's holds) and the account's name. */
interface PersonaRead {
  own: PersonaRecord | null;
  accountName: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const recordOf = (v: unknown): PersonaRecord | null => {
  if (!v) return null;
  const p = fieldsOf<PersonaRecord>(v);
  return { name: text(p.name), description: text(p.description) };
};

function accountRead(answer: unknown): PersonaRead {
  const own = recordOf(fieldsOf<PersonaAnswer>(answer).persona) ?? { name: '', description: '' };
  return { own, accountName: own.name };
}

function characterRead(answer: unknown): PersonaRead {
  const a = fieldsOf<CharacterPersonaAnswer>(answer);
  return { own: recordOf(a.persona), accountName: recordOf(a.account)?.name ?? '' };
}

export type PersonaController = ReturnType<typeof createPersonaController>;

export function createPersonaController(api: PersonaApi) {
  const store = createStore<PersonaState>(() => ({
    loaded: false,
    characterId: null,
    name: '',
    description: '',
    accountName: '',
    saving: false,
    note: '',
    error: '',
  }));
  const get = store.getState;
  const set = store.setState;
  /** Counts the reads asked: an answer for a persona no longer shown lands nowhere. */
  let asked = 0;

  const show = (read: PersonaRead) =>
    set({
      loaded: true,
      name: read.own?.name ?? '',
      description: read.own?.description ?? '',
      accountName: read.accountName,
    });

  /** Reads the account's persona, or with `characterId` that character's. */
  async function load(characterId: string | null = null) {
    const mine = ++asked;
    set({ loaded: false, characterId, note: '', error: '' });
    try {
      const read = characterId
        ? characterRead(await api.getCharacterPersona(characterId))
        : accountRead(await api.getPersona());
      if (mine !== asked) return;
      show(read);
      if (characterId) set({ note: personaInUse(read.own !== null, read.accountName) });
    } catch (e) {
      if (mine === asked) set({ error: `读取人设失败：${messageOf(e) || '请稍后再试'}` });
    }
  }

  async function save() {
    const s = get();
    if (s.saving || !s.loaded) return;
    const error = personaError(s.name, s.description);
    if (error) return set({ error, note: '' });
    const fields = { name: s.name.trim(), description: s.description.trim() };
    const { characterId } = s;
    const mine = asked;
    set({ saving: true, error: '', note: '' });
    try {
      const read = characterId
        ? characterRead(await api.saveCharacterPersona(characterId, fields))
        : accountRead(await api.savePersona(fields));
      if (mine !== asked) return;
      show(read);
      set({ note: characterId ? characterSavedNote(read.own, read.accountName) : savedNote(read.own?.name ?? '') });
    } catch (e) {
      if (mine === asked) set({ error: `保存失败：${messageOf(e) || '请稍后再试'}` });
    } finally {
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
