/** Conversations out and in as chat-log files: a row of the conversation list exported, a log imported as a new conversation. */
import type { FileStore, Pickers, SystemUi } from '../../platform/types';
import { messageOf } from '../../service';
import type { ChatMenuApi, ChatMenuHost } from './state';

/**
 * pickers and files are optional, and importing needs both of them. Exporting works without
 * either, since it saves through ui.saveFile.
 */
export interface ChatLogDeps {
  api: Pick<ChatMenuApi, 'exportSession' | 'importChatLog'>;
  ui: Pick<SystemUi, 'alert' | 'saveFile'>;
  host: Pick<ChatMenuHost, 'chat' | 'setNotice' | 'switchSession'>;
  pickers?: Pick<Pickers, 'pickDocument'>;
  files?: Pick<FileStore, 'readBase64' | 'remove' | 'cacheDir'>;
  isDisposed(): boolean;
  /** The list sheet closes before the work starts; its notice line is the chat screen's. */
  closeSessions(): void;
}

export const CHAT_LOG_TEXTS = {
  exportTitle: '导出对话',
  exportMessage: 'JSONL 可以导入其他角色扮演应用，纯文本便于阅读和分享',
  jsonl: 'JSONL 文件',
  text: '纯文本',
  cancel: '取消',
  exporting: '正在导出对话…',
  exported: (filename: string) => `已导出 ${filename}`,
  unavailable: '这台设备不能保存或分享文件',
  importing: '正在导入对话…',
  imported: (count: number) => `已导入 ${count} 条消息，成为新的对话`,
  cannotPick: '这里不能选择文件',
};

/**
 * The last entry admits any file, so a log for which the system knows no fitting type can still be
 * chosen. Whether the content is a chat log is not checked here; a refusal comes back as a failed
 * import.
 */
const LOG_TYPES = ['application/jsonl', 'application/json', 'text/plain', '*/*'];

/**
 * Narrows the untyped export answer. Without a string filename or base64 there is nothing to save
 * and the result is null; a missing mime only falls back to text/plain.
 */
function fileOf(answer: unknown): { filename: string; mime: string; base64: string } | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Record<string, unknown>;
  if (typeof a.filename !== 'string' || typeof a.base64 !== 'string') return null;
  return { filename: a.filename, mime: typeof a.mime === 'string' ? a.mime : 'text/plain', base64: a.base64 };
}

export function createChatLogs(deps: ChatLogDeps) {
  // Shared by export and import, so while one runs a call to the other returns without a notice.
  // Both clear it in a finally block, which also covers failures and early returns.
  let busy = false;
  // Both flows outlive their awaits, so each notice checks first that the menu still exists.
  const notice = (text: string) => {
    if (!deps.isDisposed()) deps.host.setNotice(text);
  };

  async function runExport(sessionId: string, format: 'jsonl' | 'txt') {
    if (busy) return;
    busy = true;
    notice(CHAT_LOG_TEXTS.exporting);
    try {
      const file = fileOf(await deps.api.exportSession(sessionId, format));
      // Thrown inside the try so that an incomplete answer ends in the catch below, with the same
      // "导出失败" prefix as a failed request.
      if (!file) throw new Error('导出的文件不完整，请重试');
      const saved = await deps.ui.saveFile(file.filename, file.base64, file.mime);
      // saveFile can end without an exception and still not have saved; any result but "saved" is
      // reported as unavailable.
      notice(saved === 'saved' ? CHAT_LOG_TEXTS.exported(file.filename) : CHAT_LOG_TEXTS.unavailable);
    } catch (failure) {
      notice(`导出失败：${messageOf(failure)}`);
    } finally {
      busy = false;
    }
  }

  /** Asks for the format, then exports the conversation. */
  function exportSession(sessionId: string) {
    deps.closeSessions();
    deps.ui.alert(CHAT_LOG_TEXTS.exportTitle, CHAT_LOG_TEXTS.exportMessage, [
      { text: CHAT_LOG_TEXTS.cancel, style: 'cancel' },
      { text: CHAT_LOG_TEXTS.text, onPress: () => void runExport(sessionId, 'txt') },
      { text: CHAT_LOG_TEXTS.jsonl, onPress: () => void runExport(sessionId, 'jsonl') },
    ]);
  }

  /** A picked JSONL log becomes a new conversation of the character, which is then shown. */
  async function importChatLog() {
    if (busy) return;
    const { pickers, files } = deps;
    deps.closeSessions();
    // Checked before busy is set, because this return lies outside the try and nothing would clear
    // the flag again.
    if (!pickers || !files) {
      notice(CHAT_LOG_TEXTS.cannotPick);
      return;
    }
    // Read before the picker opens, so the log goes to the character shown when the import began,
    // even if another one is shown by the time a file is chosen.
    const characterId = deps.host.chat().characterId;
    busy = true;
    // Declared outside the try so that the finally block can see it. It stays empty until a file
    // has been picked.
    let uri = '';
    try {
      const picked = await pickers.pickDocument(LOG_TYPES);
      // A cancelled pick ends silently. The finally block still runs on this return and frees
      // busy.
      if (picked.kind !== 'picked' || !picked.value.uri) return;
      uri = picked.value.uri;
      notice(CHAT_LOG_TEXTS.importing);
      const base64 = await files.readBase64(uri);
      const answer = (await deps.api.importChatLog(characterId, picked.value.name || 'chat.jsonl', base64)) as {
        sessionId?: unknown;
        count?: unknown;
      };
      // The log is already imported at this point; only the switch and the notice are dropped when
      // the menu is gone.
      if (deps.isDisposed()) return;
      if (typeof answer?.sessionId === 'string') await deps.host.switchSession(answer.sessionId);
      notice(CHAT_LOG_TEXTS.imported(typeof answer?.count === 'number' ? answer.count : 0));
    } catch (failure) {
      notice(`导入失败：${messageOf(failure)}`);
    } finally {
      busy = false;
      // Only a copy inside the cache directory is removed; a file located elsewhere is left alone.
      // This runs after success and failure alike, and a removal that fails is ignored because the
      // import is already decided.
      if (uri.startsWith(files.cacheDir)) files.remove(uri).catch(() => {});
    }
  }

  return { exportSession, importChatLog };
}
