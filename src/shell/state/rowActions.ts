import type { StoreApi } from 'zustand/vanilla';
import { messageOf } from '../../service';
import type { DrawerRow } from '../drawer/drawerRules';
import type { ShellClient, ShellState } from './shellController';

interface RowActionDeps {
  store: StoreApi<ShellState>;
  client: ShellClient;
  notice(text: string): void;
  reload(): Promise<void>;
}

/** The drawer's row menu and the rename dialog. Each action closes its dialog before it sends. */
export function createRowActions({ store, client, notice, reload }: RowActionDeps) {
  const get = store.getState;
  const set = (patch: Partial<ShellState>) => store.setState(patch);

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
      set({ renameTarget: row, renameText: row.title, renameOpen: true });
    },
    async menuDeleteSession(): Promise<void> {
      const row = takeTarget();
      if (!row) return;
      const sessionId = get().sessions[row.character.id]?.sessionId;
      await run(
        () => (sessionId ? client.deleteSession(sessionId) : client.deleteCharacter(row.character.id)),
        '已删除对话',
        '删除失败：',
      );
    },
    async menuDeleteCharacter(): Promise<void> {
      const row = takeTarget();
      if (!row) return;
      await run(() => client.deleteCharacter(row.character.id), '已删除角色（含全部对话）', '删除失败：');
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
