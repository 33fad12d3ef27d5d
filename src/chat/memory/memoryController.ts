/**
 * The memory dialog: plot threads, profile and the summary's length of the conversation shown,
 * editing a thread's present state and deleting a thread by its position; and the rebuild of the
 * summary from the chat menu.
 */
import { createStore } from 'zustand/vanilla';
import type { SystemUi } from '../../platform/types';
import { messageOf } from '../../service';
import {
  EMPTY_THREADS,
  type MemoryProfile,
  memoryCharsOf,
  NO_SESSION,
  type PlotThread,
  profileOf,
  readFailure,
  rebuildOutcome,
  threadsOf,
} from './memoryRules';

const OPEN_GUARD_MS = 1000;

export interface MemoryApi {
  getThreads(sessionId: string): Promise<unknown>;
  saveThread(sessionId: string, index: number, fields: { now: string }): Promise<unknown>;
  deleteThread(sessionId: string, index: number): Promise<unknown>;
  regenerateMemory(sessionId: string): Promise<unknown>;
}

/** What the memory needs of the chat screen's controller. */
export interface MemoryHost {
  sessionId(): string | null;
  /** The notice line; `ok` when it tells of a success. */
  setNotice(text: string, ok?: boolean): void;
  /** Reloads the conversation; it empties the notice line when it starts. */
  loadConversation(): Promise<void>;
  /** The notice line now (a failed reload leaves its own text there). */
  notice(): string;
}

export interface MemoryState {
  open: boolean;
  loading: boolean;
  message: string;
  threads: PlotThread[];
  profile: MemoryProfile;
  memoryChars: number;
  edit: { index: number; text: string } | null;
}

export type MemoryController = ReturnType<typeof createMemoryController>;

export function createMemoryController(deps: { api: MemoryApi; ui: Pick<SystemUi, 'alert'>; host: MemoryHost }) {
  const { api, host } = deps;
  const store = createStore<MemoryState>(() => ({
    open: false,
    loading: false,
    message: '',
    threads: [],
    profile: {},
    memoryChars: 0,
    edit: null,
  }));
  const get = store.getState;
  const set = store.setState;
  let lastOpenAt: number | null = null;
  let disposed = false;
  const live = () => !disposed;

  async function openMemory() {
    if (get().loading) return;
    const now = Date.now();
    if (lastOpenAt !== null && now - lastOpenAt < OPEN_GUARD_MS) return;
    lastOpenAt = now;
    const sessionId = host.sessionId();
    if (!sessionId) {
      set({ message: NO_SESSION, open: true });
      return;
    }
    set({ open: true, loading: true, message: '' });
    try {
      const answer = await api.getThreads(sessionId);
      if (!live()) return;
      const threads = threadsOf(answer);
      set({
        threads,
        profile: profileOf(answer),
        memoryChars: memoryCharsOf(answer),
        message: threads.length === 0 ? EMPTY_THREADS : '',
      });
    } catch (e) {
      if (live()) set({ message: readFailure(e) });
    } finally {
      if (live()) set({ loading: false });
    }
  }

  function startEdit(index: number) {
    set({ edit: { index, text: get().threads[index]?.now ?? '' } });
  }

  function setEditText(text: string) {
    const edit = get().edit;
    if (edit) set({ edit: { ...edit, text } });
  }

  async function saveEdit() {
    const edit = get().edit;
    const sessionId = host.sessionId();
    if (!edit || !sessionId) return;
    try {
      const answer = await api.saveThread(sessionId, edit.index, { now: edit.text });
      if (live()) set({ threads: threadsOf(answer), edit: null });
    } catch (e) {
      if (live()) set({ message: messageOf(e) || '保存失败' });
    }
  }

  async function deleteAt(sessionId: string, index: number) {
    try {
      const answer = await api.deleteThread(sessionId, index);
      if (live()) set({ threads: threadsOf(answer) });
    } catch (e) {
      if (live()) set({ message: messageOf(e) || '删除失败' });
    }
  }

  function askDelete(index: number) {
    const sessionId = host.sessionId();
    if (!sessionId) return;
    deps.ui.alert('删除这条线索', '删掉后模型不会再拿它当记忆。', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void deleteAt(sessionId, index) },
    ]);
  }

  async function rebuild() {
    const sessionId = host.sessionId();
    if (!sessionId) {
      host.setNotice('还没有打开对话');
      return;
    }
    let answer: unknown;
    try {
      answer = await api.regenerateMemory(sessionId);
    } catch (e) {
      if (live()) host.setNotice(`生成失败：${messageOf(e)}`);
      return;
    }
    if (!live()) return;
    const outcome = rebuildOutcome(answer);
    if (outcome === 'running') host.setNotice('正在生成中，请等 30-60 秒后点「刷新对话」');
    else if (outcome === 'skipped') host.setNotice('消息还不够多，暂时不用生成提要');
    else {
      await host.loadConversation();
      // A failed reload keeps its own error text.
      if (live() && host.notice() === '') host.setNotice('提要已更新', true);
    }
  }

  return {
    store,
    openMemory,
    close: () => set({ open: false }),
    /**
     * A tap on the backdrop. Within the guard after an opening it is the second tap of the double
     * tap that opened the dialog (it lands on the backdrop that has just appeared) and is ignored.
     */
    dismiss: () => {
      if (lastOpenAt !== null && Date.now() - lastOpenAt < OPEN_GUARD_MS) return;
      set({ open: false });
    },
    startEdit,
    setEditText,
    cancelEdit: () => set({ edit: null }),
    saveEdit,
    askDelete,
    rebuild,
    dispose() {
      disposed = true;
    },
  };
}
