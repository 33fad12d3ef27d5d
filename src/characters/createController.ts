import { createStore } from 'zustand/vanilla';
import type { FileStore, Pickers, SystemUi } from '../platform/types';
import { messageOf } from '../service';
import {
  batchMessage,
  type CardSummary,
  CUT_MESSAGE,
  cardNote,
  cardSummaryOf,
  characterFields,
  fileRoute,
  isNotACard,
  nameFromFile,
  type Persona,
  personaSetting,
  personasDialog,
  personasOf,
  saveProblem,
  settingOf,
  usablePhoneText,
  wasCut,
} from './createRules';

/** The service operations this screen uses (a subset of the service client). */
/** How long the result line of a batch stands before the home screen is shown. */
export const BATCH_RESULT_MS = 1500;

export interface CreateService {
  createCharacter(fields: Record<string, unknown>): Promise<unknown>;
  importFile(filename: string, base64: string): Promise<unknown>;
  importPersonas(fields: Record<string, unknown>): Promise<unknown>;
  readCard(filename: string, base64: string): Promise<unknown>;
  createFromCard(fields: Record<string, unknown>): Promise<unknown>;
}

export interface CreateDeps {
  service: CreateService;
  files: Pick<FileStore, 'readText' | 'readBase64' | 'remove' | 'cacheDir'>;
  pickers: Pick<Pickers, 'pickDocument'>;
  ui: Pick<SystemUi, 'alert'>;
  /** The shell refreshes the global state, awaits it and shows the home screen. */
  onDone(): Promise<void> | void;
}

export interface CreateState {
  name: string;
  setting: string;
  opening: string;
  saving: boolean;
  reading: boolean;
  message: string;
  /** What a picked character card brings beside the fields (created with the character), or empty. */
  cardNote: string;
  /** The message when it tells of a success (shown in the success colour), else ''. */
  okMessage: string;
}

export type CreateField = 'name' | 'setting' | 'opening';

/** A failure whose text is shown as it stands. */
class ImportFailure extends Error {}

const PASTED_NAME = '粘贴内容';
const DEFAULT_FILE_NAME = 'setting.txt';

export function createCreateController(deps: CreateDeps) {
  const store = createStore<CreateState>(() => ({
    name: '',
    setting: '',
    opening: '',
    saving: false,
    reading: false,
    message: '',
    cardNote: '',
    okMessage: '',
  }));
  /** The picked card file, sent again when the character is created so that all it holds comes along. */
  let card: { filename: string; base64: string } | null = null;
  const set = (patch: Partial<CreateState>) => store.setState(patch);
  const get = () => store.getState();

  function setField(field: CreateField, value: string): void {
    set({ [field]: value } as Partial<CreateState>);
  }

  async function save(): Promise<void> {
    if (get().saving || get().reading) return;
    set({ message: '' });
    const s = get();
    const problem = saveProblem(s.name, s.setting);
    if (problem) {
      set({ message: problem });
      return;
    }
    set({ saving: true });
    try {
      const fields = characterFields(s.name, s.setting, s.opening);
      if (card) await deps.service.createFromCard({ ...card, ...fields });
      else await deps.service.createCharacter(fields);
      await deps.onDone();
    } catch (failure) {
      set({ message: messageOf(failure) || '创建失败' });
    } finally {
      set({ saving: false });
    }
  }

  /**
   * The picked file's text: from the service for rich formats, and for text files that read as blank
   * or hold bytes that are not UTF-8 (GBK or UTF-16 files, which the service decodes).
   */
  async function readFileText(uri: string, filename: string): Promise<{ text: string; cut: boolean }> {
    const route = fileRoute(filename);
    if (route === 'refuse') throw new ImportFailure('老版 .doc 不支持，请用 Word 另存为 .docx 再导入');
    if (route === 'phone') {
      const text = (await deps.files.readText(uri)).trim();
      if (usablePhoneText(text)) return { text, cut: false };
    }
    const base64 = await deps.files.readBase64(uri);
    const answer = await deps.service.importFile(filename, base64);
    return { text: settingOf(answer), cut: wasCut(answer) };
  }

  /** The card in a picked file; null for a .json file that holds none (it is then read as a setting file). */
  async function readCardFile(filename: string, base64: string): Promise<CardSummary | null> {
    const answer = await deps.service.readCard(filename, base64);
    if (isNotACard(answer)) return null;
    const summary = cardSummaryOf(answer);
    if (!summary) throw new ImportFailure('角色卡读不出来，请换一个文件');
    return summary;
  }

  /** Fills the form from a card: the setting and opening, and the name when none is typed yet. */
  function takeCard(summary: CardSummary, file: { filename: string; base64: string }, nameWasEmpty: boolean): void {
    card = file;
    set({
      setting: summary.setting,
      opening: summary.opening,
      cardNote: cardNote(summary),
      ...(nameWasEmpty ? { name: summary.name } : {}),
    });
  }

  async function importFromFile(): Promise<void> {
    if (get().reading) return;
    set({ message: '' });
    const nameWasEmpty = get().name === '';
    try {
      const picked = await deps.pickers.pickDocument(['*/*']);
      if (picked.kind !== 'picked') return;
      const filename = picked.value.name || DEFAULT_FILE_NAME;
      set({ reading: true });
      let read: { text: string; cut: boolean };
      try {
        if (fileRoute(filename) === 'card') {
          const base64 = await deps.files.readBase64(picked.value.uri);
          const summary = await readCardFile(filename, base64);
          if (summary) {
            takeCard(summary, { filename, base64 }, nameWasEmpty);
            return;
          }
          const answer = await deps.service.importFile(filename, base64);
          read = { text: settingOf(answer), cut: wasCut(answer) };
        } else read = await readFileText(picked.value.uri, filename);
      } finally {
        dropPickedCopy(picked.value.uri);
      }
      card = null;
      set({ cardNote: '' });
      const { text, cut } = read;
      if (!text) throw new ImportFailure('文件里没读到文字（可能不是纯文本，或编码不支持）');
      set({ setting: text, reading: false, ...(cut ? { message: CUT_MESSAGE } : {}) });
      await findPersonas(text, filename);
      if (nameWasEmpty) set({ name: nameFromFile(filename) });
    } catch (failure) {
      set({ message: messageOf(failure) || '读取失败' });
    } finally {
      set({ reading: false });
    }
  }

  /** The picker's copy in the cache directory is removed once read; a failure to remove it is ignored. */
  function dropPickedCopy(uri: string): void {
    if (!uri.startsWith(deps.files.cacheDir)) return;
    deps.files.remove(uri).catch(() => {});
  }

  /** Asks the service for personas and, with two or more, offers a card per persona (without waiting). */
  async function findPersonas(text: string, filename: string): Promise<void> {
    set({ reading: true });
    try {
      const personas = personasOf(await deps.service.importPersonas({ text, filename }));
      if (personas.length >= 2) {
        const d = personasDialog(personas);
        deps.ui.alert(d.title, d.message, [
          { text: d.keep, style: 'cancel' },
          { text: d.split, onPress: () => void createBatch(personas) },
        ]);
      }
    } catch {
      // no personas then: the text stays a plain setting
    } finally {
      set({ reading: false });
    }
  }

  async function splitPasted(): Promise<void> {
    const s = get();
    if (s.reading || !s.setting.trim()) return;
    await findPersonas(s.setting, PASTED_NAME);
  }

  /** One character per persona, strictly one request after another; refused ones are passed over. */
  async function createBatch(personas: Persona[]): Promise<void> {
    set({ saving: true });
    try {
      let count = 0;
      for (const p of personas) {
        try {
          await deps.service.createCharacter({ name: p.name, setting: personaSetting(p), opening: '' });
          count += 1;
        } catch {
          // not counted
        }
      }
      const done = batchMessage(count);
      set({ message: done, okMessage: count > 0 ? done : '' });
      // The result stands long enough to be read before the home screen takes over.
      await resultPause();
      await deps.onDone();
    } catch (failure) {
      set({ message: messageOf(failure) || '批量创建失败' });
    } finally {
      set({ saving: false });
    }
  }

  let pauseTimer: ReturnType<typeof setTimeout> | null = null;
  let endPause: (() => void) | null = null;
  function resultPause(): Promise<void> {
    return new Promise((resolve) => {
      endPause = resolve;
      pauseTimer = setTimeout(resolve, BATCH_RESULT_MS);
    });
  }

  function dispose(): void {
    // a batch under way runs to its end; a result on show ends its pause at once
    if (pauseTimer) clearTimeout(pauseTimer);
    endPause?.();
  }

  return { store, setField, save, importFromFile, splitPasted, createBatch, dispose };
}

export type CreateController = ReturnType<typeof createCreateController>;
