/** Imagining a picture, changing the avatar and describing a photo of the user's. */
import type { StoreApi } from 'zustand/vanilla';
import type { DescribeAnswer, ImagineAnswer } from '../../../contract/pictures';
import type { PickedFile } from '../../platform/types';
import { fieldsOf, messageOf, type Unchecked } from '../../service';
import { asRecord } from '../records';
import type { ChatMessage } from '../types';
import { DESC_MAX, fallbackAvatarKind, imagineDoneText, imagineHint, PHOTO_MAX_BYTES, photoType } from './rules';
import type { PicturesDeps, PicturesState } from './types';

const UNREADABLE = '这张图读不出来，换一张试试';
/** How long the line of a finished picture stays; a failure stays until the next try. */
export const DONE_STATUS_MS = 4000;

/**
 * Builds the picture actions over one shared store. Each has its own flag (imagining, avatarBusy,
 * describing), raised before its first await and lowered in finally, so a second press does
 * nothing while the first runs, yet different actions may overlap.
 */
export function createPictureActions(deps: PicturesDeps, store: StoreApi<PicturesState>) {
  const { kv, files, pickers, images, debug } = deps.platform;
  const { chat } = deps;
  const get = store.getState;
  const set = store.setState;
  // The pending timer that clears a finished picture's line; null when none is waiting.
  let statusTimer: ReturnType<typeof setTimeout> | null = null;
  const clearStatusTimer = () => {
    if (statusTimer) clearTimeout(statusTimer);
    statusTimer = null;
  };

  // Takes the look from deps.look when that gives one, else from the phone's store under the
  // character's id. A missing or failed read gives '', so a picture can be asked for without a
  // look.
  async function lookOf(characterId: string): Promise<{ text: string; group: boolean }> {
    const given = deps.look?.();
    if (given) return given;
    try {
      return { text: ((await kv.get(`look_${characterId}`)) ?? '').trim(), group: false };
    } catch {
      return { text: '', group: false };
    }
  }

  // Swallows its failure: otherwise doImagine's catch would report a picture that has already
  // arrived as failed.
  async function refresh() {
    try {
      await chat.refreshState();
    } catch {
      // the quota line catches up with the next refresh
    }
  }

  async function doImagine() {
    const characterId = chat.characterId();
    debug.line(`[imagine] 点击生图 char=${characterId} busy=${chat.busy()}`);
    // A picture is not started during a reply, nor while another is being made.
    if (get().imagining || chat.busy()) return;
    // Two pictures can end with the same text. The old timer's comparison would then match the new
    // line and clear it early, so the timer is stopped here.
    clearStatusTimer();
    set({ imagining: true, status: '' });
    try {
      const look = await lookOf(characterId);
      const hint = imagineHint(look.text, look.group, chat.text());
      let answer: Unchecked<ImagineAnswer>;
      try {
        answer = fieldsOf<ImagineAnswer>(
          await deps.api.imagine({ characterId, sessionId: chat.sessionId() ?? '', hint }),
        );
      } catch (e) {
        // Logs a failed request apart from other failures, then passes it on to the outer catch,
        // which sets the status.
        debug.line(`[imagine] 请求异常 ${messageOf(e)}`);
        throw e;
      }
      debug.line(`[imagine] 响应 ${JSON.stringify(answer).slice(0, 200)}`);
      // Appended only when the answer carries a message object, and marked local; the status line
      // is set either way.
      if (answer.message && typeof answer.message === 'object') {
        chat.append({ ...(answer.message as ChatMessage), local: true });
      }
      const done = imagineDoneText(answer);
      set({ status: done });
      statusTimer = setTimeout(() => {
        statusTimer = null;
        // Clears only its own line, so a status set within the four seconds stays.
        if (get().status === done) set({ status: '' });
      }, DONE_STATUS_MS);
      await refresh();
    } catch (e) {
      const message = messageOf(e);
      debug.line(`[imagine] 失败 ${message}`);
      set({ status: message || '生成失败' });
    } finally {
      set({ imagining: false });
    }
  }

  async function changeAvatar() {
    if (get().avatarBusy) return;
    set({ avatarBusy: true });
    try {
      const photo = await pickers.pickPhoto({ quality: 1 });
      // Returning from inside the try still runs finally, so avatarBusy is lowered on each way
      // out.
      if (photo.kind === 'denied') return chat.notice('需要相册权限，请在系统设置里允许');
      if (photo.kind === 'canceled') return;
      const { uri, name } = photo.value;
      let base64 = '';
      let kind = 'jpeg';
      try {
        // The photo is sent as a converted JPEG when that works. If the conversion throws, the
        // file's own bytes go instead, with the kind taken from its name, or from its address when
        // the name is empty.
        base64 = (await images.toJpeg(uri, 512, 0.82)).base64;
      } catch {
        base64 = await files.readBase64(uri);
        kind = fallbackAvatarKind(name || uri);
      }
      if (!base64) return chat.notice(UNREADABLE);
      const answer = asRecord(await deps.api.setAvatar(chat.characterId(), `data:image/${kind};base64,${base64}`));
      // The service can turn an avatar down without throwing: an answer with no url shows its
      // error text, or a general line when it has none.
      if (typeof answer.url === 'string' && answer.url) {
        chat.avatarChanged(answer.url);
        chat.notice('头像已更新', true);
      } else {
        chat.notice(typeof answer.error === 'string' && answer.error ? answer.error : '头像更新失败');
      }
    } catch (e) {
      chat.notice(`头像更新失败：${messageOf(e)}`);
    } finally {
      set({ avatarBusy: false });
    }
  }

  // Tries the photo library first. Cancelling there ends the pick, while a refused permission or a
  // thrown error goes on to the document picker. Null means that nothing was chosen.
  async function pickPhoto(): Promise<PickedFile | null> {
    try {
      const photo = await pickers.pickPhoto({ quality: 0.85 });
      if (photo.kind === 'canceled') return null;
      // A nameless photo gets a .jpg name, which describePhoto then hands to photoType.
      if (photo.kind === 'picked') return { ...photo.value, name: photo.value.name || `photo-${Date.now()}.jpg` };
    } catch {
      // the document picker stands in for a failed library
    }
    const doc = await pickers.pickDocument(['image/*']);
    return doc.kind === 'picked' ? doc.value : null;
  }

  /** Picks a photo, has the service describe it, and holds it for the next message. */
  async function describePhoto() {
    if (get().describing) return;
    set({ describing: true });
    try {
      const picked = await pickPhoto();
      if (!picked) return;
      // Checked before the file is read into memory; a size the picker does not give counts as 0
      // and passes.
      if ((picked.size ?? 0) > PHOTO_MAX_BYTES) return chat.notice('图片太大了（上限 6MB）');
      const base64 = await files.readBase64(picked.uri);
      const dataUrl = `data:image/${photoType(picked.name || picked.uri)};base64,${base64}`;
      const answer = fieldsOf<DescribeAnswer>(await deps.api.describePhoto(dataUrl));
      const desc = typeof answer.desc === 'string' ? answer.desc : '';
      if (answer.ok && desc) {
        const url = typeof answer.url === 'string' ? answer.url : '';
        // Replaces a photo already held. dataUrl is kept beside the address because PictureBar
        // draws its thumbnail from it.
        set({ held: { uri: picked.uri, desc: desc.slice(0, DESC_MAX), url, dataUrl } });
      } else {
        chat.notice(typeof answer.error === 'string' && answer.error ? answer.error : '图片没认出来，换一张试试');
      }
    } catch (e) {
      chat.notice(`图片发送失败：${messageOf(e)}`);
    } finally {
      set({ describing: false });
    }
  }

  return {
    doImagine,
    changeAvatar,
    describePhoto,
    dropHeld: () => set({ held: null }),
    stopTimers: clearStatusTimer,
  };
}
