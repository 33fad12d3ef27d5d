/** The account backup of the data page: downloaded with progress and kept, or a picked one restored. */
import { createStore } from 'zustand/vanilla';
import type { FileStore, Pickers, SystemUi } from '../../platform/types';
import { messageOf } from '../../service';
import { BACKUP_TEXTS, downloadFailure, downloadLine, restoredLine } from './backupRules';

export interface BackupDeps {
  base: string;
  /** The service client's request headers (the session token). */
  headers(): Record<string, string>;
  /**
   * The answer is unknown on purpose of type: restoredLine checks each field before using it.
   */
  restoreBackup(filename: string, base64: string): Promise<unknown>;
  files: Pick<FileStore, 'download' | 'readBase64' | 'remove' | 'join' | 'cacheDir'>;
  pickers: Pick<Pickers, 'pickDocument'>;
  ui: Pick<SystemUi, 'saveFile'>;
  /** The shell reads the account again after a restore. */
  reload(): Promise<void>;
}

export interface BackupState {
  /**
   * One field for both actions, so a running one keeps the other from starting.
   */
  busy: 'backup' | 'restore' | null;
  line: string;
  failed: boolean;
}

/**
 * Adding 8 hours before taking the UTC date gives the calendar day at UTC+8, whatever the device's
 * zone. At 17:00 UTC the shifted time is 01:00, so the name carries the next day.
 */
const day = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

export function createBackupController(deps: BackupDeps) {
  const store = createStore<BackupState>(() => ({ busy: null, line: '', failed: false }));
  const set = (patch: Partial<BackupState>) => store.setState(patch);
  let disposed = false;
  // Used for updates that may arrive late. Disposing does not cancel running work; it only stops
  // these updates from reaching the store.
  const show = (patch: Partial<BackupState>) => {
    if (!disposed) set(patch);
  };

  async function download(): Promise<void> {
    if (store.getState().busy) return;
    const filename = `corvaro-backup-${day()}.zip`;
    const dest = deps.files.join(deps.files.cacheDir, 'backup', filename);
    // No await lies between the busy check and this line, so a second tap already finds busy set.
    // failed is cleared here because the success updates below carry only a line.
    set({ busy: 'backup', line: BACKUP_TEXTS.packing, failed: false });
    try {
      try {
        await deps.files.download(`${deps.base}/api/backup`, dest, {
          headers: deps.headers(),
          onProgress: (written, total) => show({ line: downloadLine(written, total) }),
        });
      } catch (failure) {
        // The inner try keeps download failures apart, since only they are worded by HTTP status.
        // The return still passes through the finally block.
        show({ line: downloadFailure(messageOf(failure)), failed: true });
        return;
      }
      const saved = await deps.ui.saveFile(filename, await deps.files.readBase64(dest), 'application/zip');
      show(
        saved === 'saved' ? { line: BACKUP_TEXTS.saved(filename) } : { line: BACKUP_TEXTS.unavailable, failed: true },
      );
    } catch (failure) {
      show({ line: `备份失败：${messageOf(failure)}`, failed: true });
    } finally {
      // Not awaited and its failure ignored, so cleaning up cannot delay or replace the result
      // shown.
      deps.files.remove(dest).catch(() => {});
      show({ busy: null });
    }
  }

  async function restore(): Promise<void> {
    if (store.getState().busy) return;
    let uri = '';
    try {
      const picked = await deps.pickers.pickDocument(['application/zip', '*/*']);
      // A cancelled picker returns before the line is touched, so the earlier text stays.
      if (picked.kind !== 'picked' || !picked.value.uri) return;
      uri = picked.value.uri;
      set({ busy: 'restore', line: BACKUP_TEXTS.restoring, failed: false });
      const base64 = await deps.files.readBase64(uri);
      const answer = await deps.restoreBackup(picked.value.name || 'backup.zip', base64);
      show({ line: restoredLine(answer) });
      // By now the server has answered, so a failed reload does not turn the restore into an
      // error. Waiting for it keeps busy set until the reload ends.
      await deps.reload().catch(() => {});
    } catch (failure) {
      show({ line: `恢复失败：${messageOf(failure)}`, failed: true });
    } finally {
      // Only a file inside the cache directory is removed; a uri elsewhere may be the user's own
      // document.
      if (uri.startsWith(deps.files.cacheDir)) deps.files.remove(uri).catch(() => {});
      show({ busy: null });
    }
  }

  return {
    store,
    download,
    restore,
    dispose() {
      disposed = true;
    },
  };
}

export type BackupController = ReturnType<typeof createBackupController>;
