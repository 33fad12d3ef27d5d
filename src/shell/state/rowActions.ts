import { messageOf } from '../../service';
import type { DrawerRow } from '../drawer/drawerRules';
import {
  deleteCharacterPrompt,
  deleteSessionPrompt,
  NO_CONVERSATION,
  NO_CONVERSATION_TO_RENAME,
  type Prompt,
  rowConversation,
} from './rowPrompts';
import type { SessionsMap } from './types';

/** The part of the shell's state the row menu and the rename dialog read and write. */
interface RowState {
  sessions: SessionsMap;
  menuTarget: DrawerRow | null;
  renameOpen: boolean;
  renameTarget: DrawerRow | null;
  renameText: string;
}

/** The service operations behind the row menu (the shell's client has them). */
interface RowClient {
  pinCharacter(id: string, pinned: boolean): Promise<unknown>;
  deleteSession(sessionId: string): Promise<unknown>;
  deleteCharacter(id: string): Promise<unknown>;
  renameSession(sessionId: string, title: string): Promise<unknown>;
}

interface RowActionDeps {
  store: { getState(): RowState; setState(patch: Partial<RowState>): void };
  client: RowClient;
  notice(text: string): void;
  /** Asks first: `run` only when the user confirms with "删除". */
  confirm(prompt: Prompt, run: () => void): void;
  reload(): Promise<void>;
}

/**
 * The drawer's row menu and the rename dialog. Each action closes its dialog before it sends; the
 * deletions ask first and say what goes.
 */
export function createRowActions({ store, client, notice, confirm, reload }: RowActionDeps) {
  const get = store.getState;
  const set = (patch: Partial<RowState>) => store.setState(patch);

  /** Closes the menu and hands back the row it was open for. */
  function takeTarget(): DrawerRow | null {
    const row = get().menuTarget;
    set({ menuTarget: null });
    return row;
  }

  async function run(send: () => Promise<unknown>, ok: string, failPrefix: string): Promise<void> {
    try {
      await send();
    } catch (error) {
      notice(failPrefix + messageOf(error));
      return;
    }
    notice(ok);
    await reload();
  }

  return {
    closeRowMenu(): void {
      set({ menuTarget: null });
    },
    async menuPin(): Promise<void> {
      const row = takeTarget();
      if (!row) return;
      const pinned = row.character.pinned === true;
      await run(() => client.pinCharacter(row.character.id, !pinned), pinned ? '已取消置顶' : '已置顶', '操作失败：');
    },
    menuRename(): void {
      const row = takeTarget();
      if (!row) return;
      if (!rowConversation(row, get().sessions)) {
        notice(NO_CONVERSATION_TO_RENAME);
        return;
      }
      set({ renameTarget: row, renameText: row.title, renameOpen: true });
    },
    /** Deletes the character's current conversation only, never the character. */
    menuDeleteSession(): void {
      const row = takeTarget();
      if (!row) return;
      const conversation = rowConversation(row, get().sessions);
      if (!conversation) {
        notice(NO_CONVERSATION);
        return;
      }
      confirm(deleteSessionPrompt(row, conversation), () => {
        void run(() => client.deleteSession(conversation.sessionId), '已删除对话', '删除失败：');
      });
    },
    menuDeleteCharacter(): void {
      const row = takeTarget();
      if (!row) return;
      confirm(deleteCharacterPrompt(row), () => {
        void run(() => client.deleteCharacter(row.character.id), '已删除角色（含全部对话）', '删除失败：');
      });
    },
    setRenameText(renameText: string): void {
      set({ renameText });
    },
    closeRename(): void {
      set({ renameOpen: false });
    },
    async saveRename(): Promise<void> {
      const s = get();
      const title = s.renameText.trim();
      if (!title) return;
      set({ renameOpen: false });
      const target = s.renameTarget;
      const sessionId = target ? get().sessions[target.character.id]?.sessionId : undefined;
      if (!sessionId) {
        notice('找不到这段对话，刷新后再试');
        return;
      }
      try {
        await client.renameSession(sessionId, title);
      } catch (error) {
        notice(`重命名失败：${messageOf(error)}`);
        return;
      }
      set({ renameTarget: null });
      notice('已重命名');
      await reload();
    },
  };
}
