/** "新对话", "从这里分支" and deleting a conversation from the list. */
import type { StoreApi } from 'zustand/vanilla';
import type { NewSessionAnswer } from '../../../contract/conversations';
import { fieldsOf, messageOf } from '../../service';
import { BRANCH_PROMPT, branchDone, deletePrompt, NEW_SESSION_DONE } from './sessionRows';
import type { ChatMenuDeps, ChatMenuState, SessionEntry } from './state';

export interface BranchingDeps extends ChatMenuDeps {
  store: StoreApi<ChatMenuState>;
  isDisposed(): boolean;
}

const BUSY_TEXT = '等这条回复写完再试';

function answerOf(answer: unknown): { id: string; title: string } {
  const a = fieldsOf<NewSessionAnswer>(answer);
  return { id: typeof a.sessionId === 'string' ? a.sessionId : '', title: typeof a.title === 'string' ? a.title : '' };
}

export function createBranching({ api, host, ui, store, isDisposed }: BranchingDeps) {
  /** One new conversation or branch is made at a time. */
  let making = false;

  /** Opens a conversation just made; false when it could not be opened. */
  async function openMade(id: string): Promise<boolean> {
    if (!id) return false;
    await host.switchSession(id);
    return !isDisposed() && host.chat().sessionId === id;
  }

  async function make(request: () => Promise<unknown>, failure: string, done: (title: string) => string) {
    if (making) return false;
    if (host.chat().busy) {
      host.setNotice(BUSY_TEXT);
      return false;
    }
    making = true;
    try {
      const made = answerOf(await request());
      if (isDisposed()) return false;
      if (!(await openMade(made.id))) return false;
      host.setNotice(done(made.title), true);
      return true;
    } catch (e) {
      if (!isDisposed()) host.setNotice(`${failure}${messageOf(e)}`);
      return false;
    } finally {
      making = false;
    }
  }

  function newConversation(): Promise<boolean> {
    const { characterId } = host.chat();
    return make(
      () => api.newSession(characterId),
      '新建对话失败：',
      () => NEW_SESSION_DONE,
    );
  }

  /** A branch holding the shown conversation up to and including `message`, opened at once. */
  function branchFrom(message: { ts?: number | string }): Promise<boolean> {
    const sessionId = host.chat().sessionId;
    if (!sessionId) {
      host.setNotice('还没打开对话');
      return Promise.resolve(false);
    }
    return make(() => api.branchSession(sessionId, Number(message.ts) || 0), '分支失败：', branchDone);
  }

  /** A branch, then `then` in it (regenerating, resending an edit); nothing more when the branch failed. */
  async function branchThen(message: { ts?: number | string }, then: () => void): Promise<void> {
    if (await branchFrom(message)) then();
  }

  /** A reply row's long press: asked first, since it opens another conversation. */
  function confirmBranch(message: { ts?: number | string }) {
    ui.alert(BRANCH_PROMPT.title, BRANCH_PROMPT.message, [
      { text: '取消', style: 'cancel' },
      { text: '从这里分支', onPress: () => void branchFrom(message) },
    ]);
  }

  async function deleteEntry(entry: SessionEntry, shown: boolean) {
    try {
      await api.deleteSession(entry.id);
    } catch (e) {
      if (!isDisposed()) host.setNotice(`删除失败：${messageOf(e)}`);
      return;
    }
    if (isDisposed()) return;
    store.setState({ sessions: store.getState().sessions.filter((s) => s.id !== entry.id) });
    if (shown) await host.loadConversation();
    if (!isDisposed()) host.setNotice(`已删除对话：${entry.title || '（未命名对话）'}`, true);
  }

  /** "删除" on a row of the list: the confirmation says what goes; the character stays. */
  function askDelete(entry: SessionEntry) {
    const chat = host.chat();
    const shown = entry.id === chat.sessionId;
    if (shown && chat.busy) {
      host.setNotice(BUSY_TEXT);
      return;
    }
    const p = deletePrompt(entry, shown, store.getState().sessions.length);
    ui.alert(p.title, p.message, [
      { text: '取消', style: 'cancel' },
      { text: p.confirm, style: 'destructive', onPress: () => void deleteEntry(entry, shown) },
    ]);
  }

  return { newConversation, branchFrom, branchThen, confirmBranch, askDelete };
}
