/** Regenerating the last reply, switching the version shown, and editing a message to send it again. */
import type { StoreApi } from 'zustand/vanilla';
import type { VersionAnswer } from '../../contract/sessions';
import type { SystemUi } from '../platform/types';
import { type ChatEventFields, fieldsOf } from '../service';
import { regenTarget } from './rules';
import type { ScrollModel } from './scrollModel';
import type { ChatApi, ChatMessage, ChatRequest, ChatState, StreamContext, VersionRecord } from './types';

type StreamHandler = (event: string, data: unknown, context: StreamContext) => void;

export interface VersionDeps {
  store: StoreApi<ChatState>;
  api: ChatApi;
  ui: Pick<SystemUi, 'alert'>;
  scroll: ScrollModel;
  startStream(request: ChatRequest, handler: StreamHandler, onStop?: (kept: boolean) => void): void;
  handleStream: StreamHandler;
  cancelFlush(): void;
}

const CLOSED_EDIT = { target: null, text: '', error: '' };

function eventMessage(data: unknown): string {
  const m = fieldsOf<ChatEventFields>(data).message;
  return typeof m === 'string' ? m : '';
}

const TRASH_ITEM = '菜单里的「恢复误删（回收站）」';

/**
 * After a resend that dropped `n` later messages: the service moved the original message and
 * those `n` into the trash as one entry, which the trash then counts as n + 1.
 */
export function resendNotice(n: number): string {
  return `已从这条重新开始：原来的这条和后面 ${n} 条（共 ${n + 1} 条）移进了回收站，可以用${TRASH_ITEM}找回`;
}

/** The question before a resend drops `n` later messages. */
function resendPrompt(n: number): { title: string; message: string } {
  return {
    title: '修改后重新发送？',
    message: `这条原来的内容和后面 ${n} 条消息会移进回收站（共 ${n + 1} 条），之后可以用${TRASH_ITEM}找回。`,
  };
}

/** A regenerated reply whose new version was stopped with `text`: that version is added and shown. */
function withStoppedVersion(old: ChatMessage, text: string): ChatMessage {
  const versions: VersionRecord[] =
    Array.isArray(old.versions) && old.versions.length > 0
      ? old.versions
      : [{ content: old.content, tokens: old.tokens, cost: old.cost }];
  return {
    ...old,
    content: text,
    versions: [...versions, { content: text }],
    versionIndex: versions.length,
    tokens: undefined,
    cost: undefined,
  };
}

/** Goes on from an edited message in a new branch instead of dropping what followed it. */
export type ContinueInBranch = (message: ChatMessage, original: string, text: string) => void;

export function createVersionActions(d: VersionDeps) {
  const get = d.store.getState;
  const set = d.store.setState;
  let continueInBranch: ContinueInBranch | null = null;
  const newPlaceholder = (): ChatMessage => ({ role: 'assistant', content: '', ts: Date.now(), streaming: true });

  function regenerate() {
    const s = get();
    if (s.busy || !s.sessionId) return;
    const at = regenTarget(s.messages);
    if (at < 0) return;
    const copy = s.messages;
    const tail = s.messages.slice(at + 1);
    set({ busy: true, notice: '', messages: [...s.messages.slice(0, at), newPlaceholder()] });
    d.startStream(
      { characterId: s.character.id, sessionId: s.sessionId, regenerate: true, mode: s.mode },
      (event, data, context) => {
        if (event === 'error') {
          d.cancelFlush();
          set({ notice: eventMessage(data) || '重新生成失败', messages: copy, busy: false });
          return;
        }
        if (event === 'done' && tail.length) set({ messages: [...get().messages, ...tail] });
        d.handleStream(event, data, context);
      },
      // Stopped: the text received is the newest version of the old reply, as the service keeps
      // it, before what came after; a stop before any text puts the old reply back.
      (kept) => {
        if (!kept) return set({ messages: copy });
        const list = get().messages.slice();
        const old = copy[at];
        const i = list.length - 1;
        if (old && list[i]?.role === 'assistant') list[i] = withStoppedVersion(old, list[i].content);
        set({ messages: [...list, ...tail] });
      },
    );
  }

  async function pickVersion(message: ChatMessage | null | undefined, index: number) {
    const sessionId = get().sessionId;
    if (!sessionId || !message || !Array.isArray(message.versions)) return;
    if (!Number.isInteger(index) || index < 0 || index >= message.versions.length) return;
    const versions = message.versions;
    try {
      const answer = await d.api.switchVersion(sessionId, Number(message.ts) || 0, index);
      const a = fieldsOf<VersionAnswer>(answer);
      const list = get().messages;
      const pos = list.indexOf(message);
      if (pos < 0) return;
      const shown = Number(a.index);
      const v = Number.isInteger(shown) ? versions[shown] : undefined;
      const next = list.slice();
      next[pos] = {
        ...message,
        versionIndex: Number.isInteger(shown) ? shown : message.versionIndex,
        content: typeof a.content === 'string' ? a.content : String(a.content ?? ''),
        tokens: v && v.tokens !== undefined ? v.tokens : message.tokens,
        cost: v && v.cost !== undefined ? v.cost : message.cost,
      };
      set({ messages: next });
    } catch (e) {
      const m = eventMessage(e);
      set({ notice: m || '切换失败' });
    }
  }

  function openEdit(message: ChatMessage) {
    if (get().busy || message.streaming) return;
    set({ edit: { target: message, text: message.content, error: '' } });
  }

  function doEditResend(message: ChatMessage, original: string, text: string) {
    const s = get();
    // The list may have changed while the confirmation was open.
    const pos = s.messages.indexOf(message);
    if (s.busy || !s.sessionId || pos < 0) return;
    const later = s.messages.length - pos - 1;
    const copy = s.messages;
    set({
      edit: CLOSED_EDIT,
      busy: true,
      notice: '',
      messages: [...s.messages.slice(0, pos), { role: 'user', content: text, ts: message.ts }, newPlaceholder()],
    });
    d.scroll.scrollDown();
    d.startStream(
      {
        characterId: s.character.id,
        sessionId: s.sessionId,
        text,
        mode: s.mode,
        edit: { fromTs: Number(message.ts) || 0, index: pos, original, text },
      },
      (event, data, context) => {
        if (event === 'error') {
          d.cancelFlush();
          set({ notice: eventMessage(data) || '重发失败', messages: copy, busy: false });
          return;
        }
        d.handleStream(event, data, context);
      },
    );
    if (later > 0) set({ notice: resendNotice(later) });
  }

  function editAndResend(message: ChatMessage) {
    const s = get();
    if (s.busy || !s.sessionId) return;
    const pos = s.messages.indexOf(message);
    if (pos < 0) return;
    const original = message.content;
    const text = s.edit.text.trim();
    if (!text) return set({ edit: { ...s.edit, error: '内容不能为空' } });
    if (text === original) return set({ edit: { ...s.edit, error: '内容没有变化' } });
    const later = s.messages.length - pos - 1;
    if (later > 0) {
      const prompt = resendPrompt(later);
      const branch = continueInBranch;
      d.ui.alert(prompt.title, prompt.message, [
        { text: '取消', style: 'cancel' },
        ...(branch ? [{ text: '在新分支里继续', onPress: () => branch(message, original, text) }] : []),
        { text: '继续', style: 'destructive', onPress: () => doEditResend(message, original, text) },
      ]);
      return;
    }
    doEditResend(message, original, text);
  }

  return {
    regenerate,
    pickVersion,
    openEdit,
    editAndResend,
    doEditResend,
    /** Offers "在新分支里继续" beside resending in place, when the screen has branches. */
    setContinueInBranch: (fn: ContinueInBranch | null) => {
      continueInBranch = fn;
    },
    setEditText: (text: string) => set({ edit: { ...get().edit, text } }),
    /** "取消": target, text and error cleared. */
    closeEdit: () => set({ edit: CLOSED_EDIT }),
    /** The back key clears the target only. */
    backCloseEdit: () => set({ edit: { ...get().edit, target: null } }),
  };
}
