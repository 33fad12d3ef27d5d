/**
 * "前情提要" and the imported memory: the summary record of the conversation shown with its
 * rebuild, and the memory text imported for the character, with elapsed seconds while each runs.
 */
import { createStore } from 'zustand/vanilla';
import type { FileStore, Pickers, SystemUi } from '../../platform/types';
import { messageOf, readImport } from '../../service';
import { createElapsedClock } from './elapsed';
import { rebuildOutcome } from './memoryRules';
import {
  clearImportedMessage,
  importedOf,
  ORDINARY_LIMIT,
  readByService,
  type SummaryRecord,
  summaryOf,
} from './summaryRules';

const MEMORY_FILE_TYPES = [
  'text/plain',
  'text/markdown',
  'application/json',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '*/*',
];
const DEFAULT_MEMORY_FILE = 'memory.txt';
/** Larger files are refused before they are read into the phone's memory. */
const MAX_MEMORY_FILE_BYTES = 30 * 1024 * 1024;

export interface SummaryApi {
  getMemory(sessionId: string): Promise<unknown>;
  regenerateMemory(sessionId: string): Promise<unknown>;
  getImportMemory(characterId: string): Promise<unknown>;
  saveImportMemory(characterId: string, text: string): Promise<unknown>;
  clearImportMemory(characterId: string): Promise<unknown>;
  importFile(filename: string, base64: string): Promise<unknown>;
}

export interface SummaryState {
  open: boolean;
  memory: SummaryRecord | null;
  messages: number;
  /** The sheet's hint or failure line. */
  message: string;
  rebuilding: boolean;
  importing: boolean;
  /** Whole seconds of the rebuild and of the import running, each on its own clock; 0 when it does not run. */
  seconds: number;
  importSeconds: number;
  /** The imported text as the phone holds it (the start of it when read back from the service). */
  importedText: string;
  importedChars: number;
  limit: number;
  vip: boolean;
  viewerOpen: boolean;
}

class ImportFailure extends Error {}

export type SummaryController = ReturnType<typeof createSummaryController>;

export function createSummaryController(deps: {
  api: SummaryApi;
  files: Pick<FileStore, 'readText' | 'readBase64' | 'remove' | 'cacheDir'>;
  pickers: Pick<Pickers, 'pickDocument'>;
  /** Asks before the imported memory is cleared. */
  ui: Pick<SystemUi, 'alert'>;
  host: { sessionId(): string | null; characterId(): string };
}) {
  const { api, host } = deps;
  const store = createStore<SummaryState>(() => ({
    open: false,
    memory: null,
    messages: 0,
    message: '',
    rebuilding: false,
    importing: false,
    seconds: 0,
    importSeconds: 0,
    importedText: '',
    importedChars: 0,
    limit: ORDINARY_LIMIT,
    vip: false,
    viewerOpen: false,
  }));
  const get = store.getState;
  const set = store.setState;
  let disposed = false;
  const rebuildClock = createElapsedClock((seconds) => set({ seconds }));
  const importClock = createElapsedClock((importSeconds) => set({ importSeconds }));

  async function loadSummary() {
    const sessionId = host.sessionId();
    if (!sessionId) return;
    try {
      const { memory, messages } = summaryOf(await api.getMemory(sessionId));
      if (!disposed && host.sessionId() === sessionId) set({ memory, messages });
    } catch (e) {
      if (!disposed) set({ message: messageOf(e) || '读取失败' });
    }
  }

  async function loadImported() {
    const characterId = host.characterId();
    try {
      const got = importedOf(await api.getImportMemory(characterId));
      if (!disposed && got && host.characterId() === characterId) {
        set({ importedChars: got.chars, importedText: got.text, limit: got.limit, vip: got.vip });
      }
    } catch {
      // The sheet keeps what it holds; an import still works.
    }
  }

  /** Opens the sheet and reads what is stored, so that it never claims that nothing is there. */
  function open() {
    set({ open: true, message: '' });
    void loadSummary();
    void loadImported();
  }

  async function rebuild() {
    const sessionId = host.sessionId();
    if (get().rebuilding) return;
    if (!sessionId) {
      set({ message: '还没有打开对话' });
      return;
    }
    set({ rebuilding: true, message: '' });
    rebuildClock.start();
    try {
      const outcome = rebuildOutcome(await api.regenerateMemory(sessionId));
      if (disposed) return;
      if (outcome === 'running') set({ message: '正在生成中，请等 30-60 秒后点刷新' });
      else if (outcome === 'skipped') set({ message: '消息还不够多，暂时不用生成提要' });
      await loadSummary();
    } catch (e) {
      if (!disposed) set({ message: messageOf(e) || '生成失败' });
    } finally {
      if (!disposed) {
        set({ rebuilding: false });
        rebuildClock.stop();
      }
    }
  }

  async function readPicked(uri: string, filename: string): Promise<string> {
    if (readByService(filename)) {
      const answer = await api.importFile(filename, await deps.files.readBase64(uri));
      return readImport(answer).setting.trim();
    }
    return (await deps.files.readText(uri)).trim();
  }

  async function importMemory() {
    if (get().importing) return;
    const characterId = host.characterId();
    set({ message: '' });
    try {
      const picked = await deps.pickers.pickDocument(MEMORY_FILE_TYPES);
      if (picked.kind !== 'picked' || disposed) return;
      const { uri, size } = picked.value;
      const filename = picked.value.name || DEFAULT_MEMORY_FILE;
      set({ importing: true });
      importClock.start();
      let text: string;
      try {
        if (size !== null && size > MAX_MEMORY_FILE_BYTES) throw new ImportFailure('文件太大了（最多 30 MB）');
        text = await readPicked(uri, filename);
      } finally {
        if (uri.startsWith(deps.files.cacheDir)) deps.files.remove(uri).catch(() => {});
      }
      if (!text) throw new ImportFailure('文件里没读到文字');
      await api.saveImportMemory(characterId, text);
      if (!disposed && host.characterId() === characterId) set({ importedText: text, importedChars: text.length });
    } catch (e) {
      if (!disposed) set({ message: messageOf(e) || '导入失败' });
    } finally {
      if (!disposed) {
        set({ importing: false });
        importClock.stop();
      }
    }
  }

  async function clearImported() {
    const characterId = host.characterId();
    try {
      await api.clearImportMemory(characterId);
      if (!disposed && host.characterId() === characterId) set({ importedText: '', importedChars: 0 });
    } catch (e) {
      if (!disposed) set({ message: messageOf(e) || '清除失败' });
    }
  }

  /** "清除": asks first, saying how much goes and that the service forgets it. */
  function askClearImported() {
    const chars = get().importedChars;
    deps.ui.alert('清除导入的记忆？', clearImportedMessage(chars), [
      { text: '取消', style: 'cancel' },
      { text: '清除', style: 'destructive', onPress: () => void clearImported() },
    ]);
  }

  return {
    store,
    open,
    askClearImported,
    close: () => set({ open: false, viewerOpen: false }),
    rebuild,
    importMemory,
    clearImported,
    openViewer: () => set({ viewerOpen: true }),
    closeViewer: () => set({ viewerOpen: false }),
    /** Another character is shown: what was read for the previous one is let go. */
    reset: () => set({ memory: null, messages: 0, importedText: '', importedChars: 0, message: '' }),
    dispose() {
      disposed = true;
      rebuildClock.dispose();
      importClock.dispose();
    },
  };
}
