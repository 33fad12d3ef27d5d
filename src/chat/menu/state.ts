/** Held values of the chat menu and the pieces it talks to. */
import type { FileStore, KeyValueStore, Pickers, SystemUi } from '../../platform/types';

export interface SessionEntry {
  id: string;
  title: string;
  count: number;
  last: string;
  /** Set on a branch: the name of the conversation it was made from and the message's position from 1. */
  origin?: { title: string; position: number };
}

export interface ChatMenuState {
  menuOpen: boolean;
  sessionsOpen: boolean;
  sessions: SessionEntry[];
  renameOpen: boolean;
  renameText: string;
  renaming: boolean;
  /** The WeChat-mode tip over the screen; empty hides it. */
  wxTip: string;
}

export function initialMenuState(): ChatMenuState {
  return {
    menuOpen: false,
    sessionsOpen: false,
    sessions: [],
    renameOpen: false,
    renameText: '',
    renaming: false,
    wxTip: '',
  };
}

/** The service operations the menu uses. */
export interface ChatMenuApi {
  listSessions(characterId: string): Promise<unknown>;
  renameSession(sessionId: string, title: string): Promise<unknown>;
  deleteSession(sessionId: string): Promise<unknown>;
  newSession(characterId: string): Promise<unknown>;
  branchSession(sessionId: string, ts: number): Promise<unknown>;
  getTrash(sessionId: string): Promise<unknown>;
  undoTruncate(sessionId: string): Promise<unknown>;
  exportSession(sessionId: string, format: string): Promise<unknown>;
  importChatLog(characterId: string, filename: string, base64: string): Promise<unknown>;
  getGreetings(characterId: string): Promise<unknown>;
  openWithGreeting(characterId: string, greeting: number): Promise<unknown>;
}

/** What the menu reads from and asks of the chat screen's controller. */
export interface ChatMenuHost {
  chat(): { sessionId: string | null; characterId: string; characterName: string; wxMode: boolean; busy?: boolean };
  /** The notice line; `ok` when it tells of a success. */
  setNotice(text: string, ok?: boolean): void;
  setWxMode(on: boolean): void;
  /** `keepPlace`: the list keeps its rows and position when the same conversation comes back. */
  loadConversation(keepPlace?: boolean): Promise<void>;
  switchSession(id: string): Promise<void>;
}

export interface ChatMenuDeps {
  api: ChatMenuApi;
  kv: Pick<KeyValueStore, 'set'>;
  ui: Pick<SystemUi, 'alert' | 'saveFile'>;
  host: ChatMenuHost;
  /** For importing a chat log from a file; without them the import says it cannot pick one. */
  pickers?: Pick<Pickers, 'pickDocument'>;
  files?: Pick<FileStore, 'readBase64' | 'remove' | 'cacheDir'>;
}
