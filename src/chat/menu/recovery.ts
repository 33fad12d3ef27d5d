/*
 * Recovery takes two steps: recover() reads the open conversation's trash and asks for
 * confirmation, and only the confirm button leads to restore(), which undoes the truncation and
 * reloads the chat. Failed trash and undo requests end as a notice. After a request returns,
 * disposal is checked before the host or the dialog is touched.
 */
import { messageOf } from '../../service';
/** Bringing back the messages of the most recent truncation from the conversation's trash. */
import { recoveryPrompt, restoredCount, trashEntries } from './menuRules';
import type { ChatMenuDeps } from './state';

export function createRecovery({ api, ui, host, isDisposed }: ChatMenuDeps & { isDisposed(): boolean }) {
  async function restore(sessionId: string) {
    let answer: unknown;
    try {
      answer = await api.undoTruncate(sessionId);
    } catch (e) {
      if (!isDisposed()) host.setNotice(`恢复失败：${messageOf(e)}`);
      return;
    }
    if (isDisposed()) return;
    // The reload clears the notice line, so the confirmation is written after it.
    await host.loadConversation();
    if (!isDisposed()) host.setNotice(`已恢复 ${restoredCount(answer)} 条消息`);
  }

  async function recover() {
    // The id is taken once and handed on to the button, so restore() undoes the conversation whose
    // trash was listed, whatever is open by then.
    const sessionId = host.chat().sessionId;
    if (!sessionId) {
      host.setNotice('还没有打开对话');
      return;
    }
    let trash: ReturnType<typeof trashEntries>;
    try {
      trash = trashEntries(await api.getTrash(sessionId));
    } catch (e) {
      if (!isDisposed()) host.setNotice(`读取回收站失败：${messageOf(e)}`);
      return;
    }
    if (isDisposed()) return;
    if (trash.length === 0) {
      host.setNotice('没有可恢复的记录');
      return;
    }
    ui.alert('恢复误删', recoveryPrompt(trash), [
      { text: '取消', style: 'cancel' },
      { text: '恢复', onPress: () => void restore(sessionId) },
    ]);
  }

  return { recover };
}
