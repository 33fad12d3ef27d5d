/** The chat background: loading it per character, picking and uploading a photo, back to none. */
import type { StoreApi } from 'zustand/vanilla';
import type { BackgroundAnswer } from '../../../contract/pictures';
import type { PickedFile } from '../../platform/types';
import { fieldsOf, messageOf } from '../../service';
import {
  BG_MAX_BYTES,
  bgFileName,
  bgKey,
  bgSource,
  dimDown,
  dimKey,
  dimUp,
  fallbackBgType,
  parseStoredDim,
  tooLargeText,
} from './rules';
import type { PicturesDeps, PicturesState } from './types';

const UNREADABLE = '这张图读不出来，换一张试试';

/**
 * Builds the background actions. isDisposed tells whether the screen has closed; it is asked after
 * waits, so that a late answer does not bring a picture up.
 */
export function createBackgroundActions(deps: PicturesDeps, store: StoreApi<PicturesState>, isDisposed: () => boolean) {
  const { kv, files, pickers, images, debug } = deps.platform;
  const get = store.getState;
  const set = store.setState;
  // The path depends on the id alone, so pickBg writes and resetBg removes the same file.
  const localCopy = (id: string) => files.join(files.documentDir, bgFileName(id));
  const inStore = (address: string) =>
    address.startsWith(`${files.documentDir}/`) || address.startsWith(files.cacheDir);
  // Addresses that loadBackground checks with stat before use: those with the file: scheme in
  // either case, and paths in the phone's store even without it.
  const isLocal = (address: string) => /^file:/i.test(address) || inStore(address);

  /** Shows an address: files of the phone's store through their display address, the rest as they stand. */
  async function show(uri: string) {
    // '' draws nothing, which is also the result when the display address cannot be made.
    let display = '';
    if (uri) {
      try {
        display = inStore(uri) ? await files.displayUri(uri) : bgSource(uri, deps.base);
      } catch {
        display = '';
      }
    }
    // Another background may have been set during the wait; the result is written only if this
    // address is still the held one.
    if (get().bg.uri === uri) set({ bg: { uri, display } });
  }

  // The address goes into the store before show starts, because show drops its result when the
  // held address differs.
  function hold(uri: string) {
    set({ bg: { uri, display: '' } });
    void show(uri);
  }

  /** Reads the character's stored background; an answer for another character or a closed screen is dropped. */
  async function loadBackground() {
    const id = deps.chat.characterId();
    const stale = () => isDisposed() || deps.chat.characterId() !== id;
    deps.lastBackground.uri = '';
    // Emptied before the read, so the previous character's picture does not stay up meanwhile, or
    // for good when this one has none.
    set({ bg: { uri: '', display: '' } });
    let value: string | null = null;
    try {
      value = await kv.get(bgKey(id));
    } catch {
      value = null;
    }
    if (stale() || !value) return;
    // A picture stored as a data: address is removed rather than shown, and a failed removal is
    // ignored.
    if (value.startsWith('data:')) {
      await kv.remove(bgKey(id)).catch(() => {});
      return;
    }
    let exists = true;
    // Only a local file can be checked here; other addresses are held as they stand, and a file
    // that is gone leaves the chat without a background.
    if (isLocal(value)) {
      try {
        exists = (await files.stat(value)).exists;
      } catch {
        exists = false;
      }
      if (stale()) return;
    }
    if (!exists) return;
    hold(value);
    // Read after hold, so a slow read does not keep the picture back. A missing or failed value
    // leaves the current dim alone.
    let dim: string | null = null;
    try {
      dim = await kv.get(dimKey(id));
    } catch {
      dim = null;
    }
    if (!stale() && dim !== null) set({ dim: parseStoredDim(dim) });
  }

  // Cancelling the library ends the pick; a refused permission or an error leads to the document
  // picker instead.
  async function pickFile(): Promise<PickedFile | 'canceled'> {
    try {
      const photo = await pickers.pickPhoto({ quality: 1 });
      if (photo.kind === 'canceled') return 'canceled';
      if (photo.kind === 'picked') {
        const v = photo.value;
        return { ...v, name: v.name || `bg-${Date.now()}.jpg`, size: v.size ?? 0 };
      }
    } catch {
      // The library failed: the document picker stands in for it.
    }
    const doc = await pickers.pickDocument(['image/*']);
    return doc.kind === 'picked' ? doc.value : 'canceled';
  }

  async function pickBg() {
    if (get().uploading) return;
    set({ uploading: true });
    // Taken before the picker opens, so the local copy and its keys belong to the character the
    // pick began with, even if the chat moves on.
    const id = deps.chat.characterId();
    try {
      const picked = await pickFile();
      if (picked === 'canceled') {
        set({ bgOpen: false });
        return;
      }
      let size = 0;
      try {
        size = (await files.stat(picked.uri)).size;
      } catch {
        size = 0;
      }
      // The measured size wins and the picker's is second: a stat of 0 with 3000000 from the
      // picker gives 3000000. With neither, 0 passes the limit.
      size = size || picked.size || 0;
      if (size > BG_MAX_BYTES) return deps.chat.notice(tooLargeText(size));
      try {
        // Called for its failure alone: the measurements are dropped, and a file that cannot be
        // measured stops here, before conversion and upload.
        await images.size(picked.uri);
      } catch {
        return deps.chat.notice(UNREADABLE);
      }
      let base64 = '';
      let type = 'image/jpeg';
      try {
        // The scaled JPEG is preferred; if the conversion throws, the file's own bytes are sent
        // with a type taken from its name.
        base64 = (await images.toJpeg(picked.uri, 1280, 0.72)).base64;
      } catch {
        base64 = await files.readBase64(picked.uri);
        type = fallbackBgType(picked.name || picked.uri);
      }
      if (!base64) return deps.chat.notice(UNREADABLE);
      // Read once, so the upload, the phone's copy and lastBackground carry the same dim even if
      // it is stepped during the upload.
      const dim = get().dim;
      const answer = fieldsOf<BackgroundAnswer>(await deps.api.setChatBackground(`data:${type};base64,${base64}`, dim));
      const local = localCopy(id);
      let saved = '';
      try {
        // The file is written before the key that points to it, so a failed write leaves no new
        // key behind. A failure here is only logged, since the service has already taken the
        // picture.
        await files.writeBase64(local, base64);
        await kv.set(bgKey(id), local);
        await kv.set(dimKey(id), String(dim));
        saved = local;
      } catch (e) {
        debug.line(`[bg] 本地保存失败: ${messageOf(e)}`);
      }
      const url = typeof answer.url === 'string' ? answer.url : '';
      if (url) {
        deps.lastBackground.uri = url;
        deps.lastBackground.dim = dim;
      }
      // Shows the service's address when it gave one, else the local copy, and only if the screen
      // is open on the same character.
      if (!isDisposed() && deps.chat.characterId() === id) hold(url || saved);
      set({ bgOpen: false });
      deps.chat.notice('背景已保存（只对这个设定生效）', true);
    } catch (e) {
      const message = messageOf(e);
      debug.line(`[bg] 设置背景失败: ${message}`);
      deps.chat.notice(`设置背景失败：${message || '未知错误'}`);
      deps.lastBackground.uri = '';
      set({ bg: { uri: '', display: '' } });
    } finally {
      set({ uploading: false });
    }
  }

  async function resetBg() {
    const id = deps.chat.characterId();
    // Each removal is tried whatever happens to the others; one that fails, perhaps because
    // nothing was stored, does not keep the service from being asked.
    await Promise.allSettled([files.remove(localCopy(id)), kv.remove(bgKey(id)), kv.remove(dimKey(id))]);
    try {
      await deps.api.clearChatBackground();
      set({ bg: { uri: '', display: '' }, bgOpen: false });
      deps.chat.notice('已恢复默认背景（这个设定）', true);
    } catch (e) {
      deps.chat.notice(`恢复失败：${messageOf(e)}`);
    }
  }

  return {
    loadBackground,
    pickBg,
    resetBg,
    openBackground: () => set({ bgOpen: true }),
    closeBackground: () => set({ bgOpen: false }),
    // Reads the dim at the moment of the press, so quick presses build on each other.
    dimDown: () => set({ dim: dimDown(get().dim) }),
    dimUp: () => set({ dim: dimUp(get().dim) }),
    /** The background picture failed to load. */
    bgFailed: () => debug.line(`[bg] 背景加载失败: ${get().bg.uri.slice(0, 60)}`),
  };
}
