/** The world book of the settings sheet: loaded with the setting, imported from a file, removed. */
import type { StoreApi } from 'zustand/vanilla';
import { dropPickedCopy, sizeOf } from './pickedFile';
import {
  DEFAULT_WORLD_NAME,
  failureText,
  importedNote,
  removeWorldPrompt,
  TEXTS,
  vipNote,
  WORLD_MAX_BYTES,
  WORLD_TYPES,
  worldOf,
} from './rules';
import type { CharacterSettingsDeps, SettingsSheetState } from './types';

export function createWorldActions(
  deps: Pick<CharacterSettingsDeps, 'api' | 'files' | 'pickers' | 'held' | 'ui'>,
  store: StoreApi<SettingsSheetState>,
  isDisposed: () => boolean,
) {
  const get = store.getState;
  const set = (patch: Partial<SettingsSheetState>) => store.setState(patch);
  const current = () => deps.held().id;
  // Guards what is written after an await. If a load starts for c1 and c2 is shown before the
  // answer comes, `current()` is c2, so c1's book never lands in c2's sheet.
  const live = (id: string) => !isDisposed() && current() === id;

  async function loadWorld(id: string): Promise<void> {
    try {
      const answer = await deps.api.getWorld(id);
      if (!live(id)) return;
      set({ world: worldOf(answer), worldNote: vipNote(answer) });
    } catch (failure) {
      if (!live(id)) return;
      // Sets the note alone; whatever `world` held before the failed load stays.
      set({ worldNote: failureText('读取失败', failure) });
    }
  }

  async function pickWorldFile(): Promise<void> {
    if (get().worldBusy) return;
    // Taken before the picker opens, so the upload goes to the character the pick was started for,
    // even if another is shown meanwhile.
    const id = current();
    let uri = '';
    try {
      const picked = await deps.pickers.pickDocument(WORLD_TYPES);
      // A cancelled pick leaves `uri` empty, so the outer `finally` has no copy to drop.
      if (picked.kind !== 'picked' || !picked.value.uri) return;
      uri = picked.value.uri;
      const name = picked.value.name || DEFAULT_WORLD_NAME;
      if ((await sizeOf(deps.files, uri)) > WORLD_MAX_BYTES) {
        set({ worldNote: TEXTS.worldTooBig });
        return;
      }
      // Asked again because the picker and the size check were awaited without holding
      // `worldBusy`; another import or a removal may have begun since the first check.
      if (get().worldBusy) return;
      set({ worldBusy: true, worldNote: TEXTS.worldUploading });
      try {
        const answer = await deps.api.importWorldFile(id, name, await deps.files.readBase64(uri));
        if (!live(id)) return;
        const world = worldOf(answer);
        set({ world, worldNote: importedNote(world) });
      } finally {
        // Sits in an inner `finally` so that the early returns above, which never took the flag,
        // cannot clear one held by another action. It tests disposal and not `live`, because the
        // flag belongs to the sheet: it must fall even when another character is shown by now.
        if (!isDisposed()) set({ worldBusy: false });
      }
    } catch (failure) {
      if (live(id)) set({ worldNote: failureText('导入失败', failure) });
    } finally {
      // Runs on each way out once a file was picked: imported, too big, busy or failed.
      if (uri) dropPickedCopy(deps.files, uri);
    }
  }

  async function removeWorld(): Promise<void> {
    // Checked here as well as in `askRemoveWorld`, since an import may start while the prompt is
    // open.
    if (get().worldBusy) return;
    const id = current();
    set({ worldBusy: true });
    try {
      await deps.api.deleteWorld(id);
      if (live(id)) set({ world: null, worldNote: TEXTS.worldDeleted });
    } catch (failure) {
      if (live(id)) set({ worldNote: failureText('删除失败', failure) });
    } finally {
      if (!isDisposed()) set({ worldBusy: false });
    }
  }
  /** "删除": asks first, naming the book and what it is used for. */
  function askRemoveWorld(): void {
    const world = get().world;
    if (get().worldBusy || !world) return;
    const prompt = removeWorldPrompt(world);
    deps.ui.alert(prompt.title, prompt.message, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void removeWorld() },
    ]);
  }

  return { loadWorld, pickWorldFile, removeWorld, askRemoveWorld };
}
