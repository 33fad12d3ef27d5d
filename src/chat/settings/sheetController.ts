/**
 * The character settings sheet: the setting loaded into an editor and saved, an addition from a
 * file or pasted text appended to it, and the world book imported or removed.
 */
import { createStore } from 'zustand/vanilla';
import { dropPickedCopy, sizeOf } from './pickedFile';
import {
  APPEND_MAX_BYTES,
  appendedLine,
  appendedSetting,
  appendHint,
  appendTypes,
  decodedCleanly,
  failureText,
  importedText,
  isWordFile,
  loadedLine,
  savedNotice,
  settingOfCharacter,
  sheetWritable,
  TEXTS,
} from './rules';
import type { CharacterSettingsDeps, SettingsSheetState } from './types';
import { createWorldActions } from './worldActions';

export type SettingsSheetController = ReturnType<typeof createSettingsSheetController>;

export function createSettingsSheetController(deps: CharacterSettingsDeps) {
  const store = createStore<SettingsSheetState>(() => ({
    open: false,
    busy: false,
    editor: '',
    editorFor: null,
    addition: '',
    additionStatus: '',
    additionBusy: false,
    appended: false,
    world: null,
    worldNote: '',
    worldBusy: false,
  }));
  const get = store.getState;
  const set = (patch: Partial<SettingsSheetState>) => store.setState(patch);
  let disposed = false;
  const current = () => deps.held().id;
  const world = createWorldActions(deps, store, () => disposed);
  /** The editor holds the loaded setting of the character shown, so it may be written back. */
  const editorSavable = () => sheetWritable(get().editorFor, current());

  async function openSetting(): Promise<void> {
    const id = current();
    set({ busy: true, open: true, appended: false });
    try {
      const answer = await deps.api.getCharacter(id);
      if (disposed || current() !== id) return;
      set({ editor: settingOfCharacter(answer), editorFor: id });
      void world.loadWorld(id);
    } catch (failure) {
      if (disposed || current() !== id) return;
      set({ editor: failureText('读取失败', failure), editorFor: null });
    } finally {
      if (!disposed) set({ busy: false });
    }
  }

  async function saveSetting(kind: 'append' | 'save'): Promise<void> {
    const s = get();
    if (s.busy || !editorSavable() || !s.editor.trim()) return;
    const id = current();
    const setting = s.editor;
    set({ busy: true });
    try {
      await deps.api.updateCharacter(id, { setting });
      if (disposed) return;
      set({ open: false });
      if (current() === id) deps.updateHeld({ chars: setting.length });
      deps.notice(savedNotice(kind, s.appended), true);
    } catch (failure) {
      if (!disposed) deps.notice(failureText('保存失败', failure));
    } finally {
      if (!disposed) set({ busy: false });
    }
  }

  /** The service's extraction of a file's text (Word files, texts the phone cannot decode). */
  async function extracted(uri: string, name: string): Promise<string> {
    return importedText(await deps.api.importFile(name, await deps.files.readBase64(uri)));
  }

  /** A text file's content: read on the phone, or by the service when the phone cannot decode it. */
  async function readAddition(uri: string, name: string): Promise<string> {
    if (isWordFile(name)) return extracted(uri, name);
    const text = await deps.files.readText(uri);
    return decodedCleanly(text) ? text : extracted(uri, name);
  }

  async function pickAppendFile(): Promise<void> {
    if (get().additionBusy) return;
    let uri = '';
    try {
      const picked = await deps.pickers.pickDocument(appendTypes(deps.wordAdditions === true));
      if (picked.kind !== 'picked' || !picked.value.uri) return;
      uri = picked.value.uri;
      const name = picked.value.name || uri;
      if (isWordFile(name) && !deps.wordAdditions) {
        set({ additionStatus: TEXTS.docxRefused });
        return;
      }
      if ((await sizeOf(deps.files, uri)) > APPEND_MAX_BYTES) {
        set({ additionStatus: TEXTS.appendTooBig });
        return;
      }
      const text = await readAddition(uri, name);
      if (disposed) return;
      if (text.trim()) set({ addition: text, additionStatus: loadedLine(text) });
      else set({ additionStatus: TEXTS.emptyFile });
    } catch (failure) {
      if (!disposed) set({ additionStatus: failureText('读取失败', failure) });
    } finally {
      if (uri) dropPickedCopy(deps.files, uri);
    }
  }

  async function appendSetting(): Promise<void> {
    const s = get();
    if (s.additionBusy || !editorSavable()) return;
    const addition = s.addition.trim();
    if (!addition) {
      set({ additionStatus: TEXTS.nothingToAppend });
      return;
    }
    const id = current();
    const setting = appendedSetting(s.editor, addition);
    set({ additionBusy: true });
    try {
      await deps.api.updateCharacter(id, { setting });
      if (disposed) return;
      set({ editor: setting, addition: '', additionStatus: appendedLine(addition, setting), appended: true });
      if (current() === id) deps.updateHeld({ chars: setting.length });
    } catch (failure) {
      if (!disposed) set({ additionStatus: failureText('追加失败', failure) });
    } finally {
      if (!disposed) set({ additionBusy: false });
    }
  }

  return {
    store,
    openSetting,
    ...world,
    saveSetting,
    pickAppendFile,
    appendSetting,
    close: () => set({ open: false }),
    setEditor: (editor: string) => {
      // The failure text of a load is shown, not edited: it must never turn into a setting.
      if (get().editorFor !== null) set({ editor });
    },
    setAddition: (addition: string) => set({ addition }),
    /** Saving and appending are open: the editor holds the loaded setting of the character shown. */
    canWrite: editorSavable,
    /** The hint under the addition heading, naming the kinds of file this build reads. */
    appendHint: appendHint(deps.wordAdditions === true),
    dispose() {
      disposed = true;
    },
  };
}
