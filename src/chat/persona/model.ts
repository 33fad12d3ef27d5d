/** A character's own persona of the user, over the account's, from the character's settings sheet. */
import { createStore } from 'zustand/vanilla';
import type { CharacterPersonaAnswer, PersonaRecord } from '../../../contract/chat';
import { fieldsOf, messageOf } from '../../service';
import { personaError } from '../../settings/persona/personaRules';

/**
 * Both answers are unknown on purpose: answerOf narrows them before anything reaches the store.
 */
export interface CharacterPersonaApi {
  getCharacterPersona(characterId: string): Promise<unknown>;
  saveCharacterPersona(characterId: string, fields: PersonaRecord): Promise<unknown>;
}

export interface CharacterPersonaState {
  /** The character whose persona the form holds; '' until one has been read. */
  loadedFor: string;
  name: string;
  description: string;
  /** The account's persona name, which holds while the character has none. */
  accountName: string;
  /**
   * True while a save is under way; load does not touch it.
   */
  busy: boolean;
  status: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Brings the answer of a read and of a save into one shape. A missing persona gives own as null,
 * while a persona whose fields are not strings still counts as own, with '' in their place.
 */
function answerOf(answer: unknown): { own: PersonaRecord | null; accountName: string } {
  const a = fieldsOf<CharacterPersonaAnswer>(answer);
  const own = a.persona ? fieldsOf<PersonaRecord>(a.persona) : null;
  return {
    own: own ? { name: text(own.name), description: text(own.description) } : null,
    accountName: text(fieldsOf<PersonaRecord>(a.account).name),
  };
}

/** The line under the form: which persona holds for this character. */
export function personaInUse(own: boolean, accountName: string): string {
  if (own) return '这个角色用上面的人设，不用「设置 → 我的人设」';
  return accountName ? `留空时用「设置 → 我的人设」：${accountName}` : '留空时用「设置 → 我的人设」（还没有设置）';
}

export type CharacterPersonaModel = ReturnType<typeof createCharacterPersona>;

export function createCharacterPersona(api: CharacterPersonaApi) {
  const store = createStore<CharacterPersonaState>(() => ({
    loadedFor: '',
    name: '',
    description: '',
    accountName: '',
    busy: false,
    status: '',
  }));
  const get = store.getState;
  const set = store.setState;

  // Fills the form from the service's answer, so after a save the fields hold what came back
  // rather than what was typed. Without an own persona both become ''. Returns own so that save
  // can choose its status line.
  const show = (characterId: string, answer: unknown) => {
    const { own, accountName } = answerOf(answer);
    set({ loadedFor: characterId, name: own?.name ?? '', description: own?.description ?? '', accountName });
    return own;
  };

  async function load(characterId: string) {
    // Emptying loadedFor first keeps save from sending the previous character's form during the
    // read, and leaves saving closed if the read fails.
    set({ loadedFor: '', status: '' });
    try {
      const answer = await api.getCharacterPersona(characterId);
      show(characterId, answer);
      // show has already stored the new accountName, so get() reads the one from this answer.
      set({ status: personaInUse(answerOf(answer).own !== null, get().accountName) });
    } catch (e) {
      set({ status: `读取人设失败：${messageOf(e) || '请稍后再试'}` });
    }
  }

  async function save() {
    const s = get();
    // A save needs a finished load and no other save under way; otherwise it returns without a
    // status.
    if (s.busy || !s.loadedFor) return;
    const error = personaError(s.name, s.description);
    // A form that breaks the rules only changes the status: nothing is sent and busy stays false.
    if (error) return set({ status: error });
    const characterId = s.loadedFor;
    set({ busy: true });
    try {
      const answer = await api.saveCharacterPersona(characterId, {
        name: s.name.trim(),
        description: s.description.trim(),
      });
      const own = show(characterId, answer);
      // An answer without a persona means the account's one holds again, so the line names that
      // instead of a saved name.
      set({ status: own ? `已保存：在这个角色里你是「${own.name}」` : personaInUse(false, get().accountName) });
    } catch (e) {
      set({ status: `保存失败：${messageOf(e) || '请稍后再试'}` });
    } finally {
      // Runs after a failure too; otherwise busy would turn away each later save.
      set({ busy: false });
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
