/**
 * The actions of one message, offered on its long-press: the menu, deleting the message into the
 * trash, correcting a reply's text, and writing the last reply on. The chat screen's list is the
 * controller's store; this holds only the menu and the reply editor.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { EditedReplyAnswer } from '../../../contract/chat';
import type { SystemUi } from '../../platform/types';
import { type ChatEventFields, fieldsOf, messageOf } from '../../service';
import type { StreamHandler } from '../streamRunner';
import type { ChatMessage, ChatRequest, ChatState, StreamContext } from '../types';
import { DELETED_NOTICE, deletePrompt, replyEditError, rowActionIds } from './rules';

export interface RowActionsApi {
  deleteMessage(sessionId: string, ts: number): Promise<unknown>;
  editReply(sessionId: string, ts: number, content: string): Promise<unknown>;
}

export interface RowActionsDeps {
  store: StoreApi<ChatState>;
  api: RowActionsApi;
  ui: Pick<SystemUi, 'alert'>;
  /** The resend dialog of a user message (today's long-press). */
  openEdit(m: ChatMessage): void;
  startStream(request: ChatRequest, handler: StreamHandler, onStop?: StreamContext['onStop']): void;
  handleStream: StreamHandler;
  setNotice(text: string, ok?: boolean): void;
  scrollDown(): void;
}

export interface RowActionsState {
  /** The message whose actions are shown; the menu is open while it is set. */
  menu: ChatMessage | null;
  /** The reply being corrected; the editor is open while it is set. */
  editing: ChatMessage | null;
  text: string;
  error: string;
  saving: boolean;
}

const CLOSED: RowActionsState = { menu: null, editing: null, text: '', error: '', saving: false };

export type RowActionsController = ReturnType<typeof createRowActionsController>;

export function createRowActionsController(d: RowActionsDeps) {
  const chat = d.store.getState;
  const setChat = d.store.setState;
  const store = createStore<RowActionsState>(() => CLOSED);
  const get = store.getState;
  const set = store.setState;
  /** "从这里分支", while the chat screen offers branches. */
  let branchFrom: ((m: ChatMessage) => void) | null = null;

  /** The entry as the list holds it now (the same entry, else the one with its stamp). */
  const positionOf = (m: ChatMessage) => {
    const list = chat().messages;
    const at = list.indexOf(m);
    return at >= 0 ? at : list.findIndex((x) => x.ts === m.ts && x.role === m.role && !x.streaming);
  };

  function openMenu(m: ChatMessage) {
    const s = chat();
    const at = s.messages.indexOf(m);
    if (rowActionIds(s.messages, at, s.busy, branchFrom !== null).length === 0) return;
    set({ menu: m });
  }

  const closeMenu = () => set({ menu: null });

  async function doDelete(m: ChatMessage) {
    const sessionId = chat().sessionId;
    if (!sessionId || chat().busy) return;
    try {
      await d.api.deleteMessage(sessionId, Number(m.ts));
    } catch (e) {
      d.setNotice(`删除失败：${messageOf(e) || '请稍后再试'}`);
      return;
    }
    const s = chat();
    const at = positionOf(m);
    if (s.sessionId !== sessionId || at < 0) return;
    setChat({
      messages: s.messages.filter((_, i) => i !== at),
      windowStart: at < s.windowStart ? s.windowStart - 1 : s.windowStart,
    });
    d.setNotice(DELETED_NOTICE, true);
  }

  function askDelete(m: ChatMessage) {
    const prompt = deletePrompt(m);
    d.ui.alert(prompt.title, prompt.message, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void doDelete(m) },
    ]);
  }

  function openReplyEdit(m: ChatMessage) {
    if (chat().busy || m.streaming) return;
    set({ ...CLOSED, editing: m, text: m.content });
  }

  async function saveReplyEdit() {
    const { editing, text, saving } = get();
    const sessionId = chat().sessionId;
    if (!editing || saving || !sessionId) return;
    const error = replyEditError(text, editing.content);
    if (error) return set({ error });
    set({ saving: true, error: '' });
    let answer: ReturnType<typeof fieldsOf<EditedReplyAnswer>>;
    try {
      answer = fieldsOf<EditedReplyAnswer>(await d.api.editReply(sessionId, Number(editing.ts), text));
    } catch (e) {
      set({ saving: false, error: messageOf(e) || '保存失败，请重试' });
      return;
    }
    set(CLOSED);
    const at = positionOf(editing);
    if (at < 0 || chat().sessionId !== sessionId) return;
    const next = chat().messages.slice();
    next[at] = {
      ...next[at],
      content: typeof answer.content === 'string' ? answer.content : text,
      versions: Array.isArray(answer.versions) ? (answer.versions as ChatMessage['versions']) : next[at].versions,
      versionIndex: typeof answer.versionIndex === 'number' ? answer.versionIndex : next[at].versionIndex,
      tokens: undefined,
      cost: 0,
    };
    setChat({ messages: next });
    d.setNotice('已保存修改，原来的内容留作一个版本，可以用 ‹ › 切回', true);
  }

  /** The last reply goes on from its end: the new text streams onto the same row and version. */
  function continueReply(m: ChatMessage) {
    const s = chat();
    const at = s.messages.indexOf(m);
    if (!s.sessionId || !rowActionIds(s.messages, at, s.busy).includes('continue')) return;
    const copy = s.messages;
    const base = m.content;
    const list = copy.slice();
    list[at] = { ...m, streaming: true };
    setChat({ busy: true, notice: '', messages: list });
    d.scrollDown();
    let primed = false;
    d.startStream(
      { characterId: s.character.id, sessionId: s.sessionId, mode: s.mode, continueFrom: Number(m.ts) },
      (event, data, context) => {
        // What arrives is the continuation alone: the row shows it after the text it had.
        if (!primed) {
          primed = true;
          context.acc = base + context.acc;
        }
        const f = fieldsOf<ChatEventFields>(data);
        if (event === 'error') {
          setChat({
            notice: (typeof f.message === 'string' && f.message) || '继续写失败',
            messages: copy,
            busy: false,
          });
          return;
        }
        if (event === 'reset') return d.handleStream('final', { text: base }, context);
        if (event === 'final') return d.handleStream('final', { text: base + String(f.text ?? '') }, context);
        d.handleStream(event, data, context);
      },
      // Stopped before anything came: the reply stays as it was.
      (kept) => {
        if (!kept) setChat({ messages: copy });
      },
    );
  }

  /** A picked action, the menu closed first. */
  function pick(id: string) {
    const m = get().menu;
    set({ menu: null });
    if (!m) return;
    if (id === 'resend') d.openEdit(m);
    else if (id === 'edit-reply') openReplyEdit(m);
    else if (id === 'continue') continueReply(m);
    else if (id === 'branch') branchFrom?.(m);
    else if (id === 'delete') askDelete(m);
  }

  return {
    store,
    openMenu,
    closeMenu,
    pick,
    setBranchFrom(fn: ((m: ChatMessage) => void) | null) {
      branchFrom = fn;
    },
    branching: () => branchFrom !== null,
    askDelete,
    doDelete,
    openReplyEdit,
    setText: (text: string) => set({ text }),
    closeReplyEdit: () => set(CLOSED),
    saveReplyEdit,
    continueReply,
    /** The back key: the editor, else the menu. */
    back: () => set(CLOSED),
  };
}
