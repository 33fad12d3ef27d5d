/** The character exported as a card file: downloaded on the web, shared through the share sheet on Android. */
import { createStore } from 'zustand/vanilla';
import type { SystemUi } from '../../platform/types';
import { failureText } from './rules';
import type { CharacterSettingsDeps } from './types';

export type CardFormat = 'png' | 'json';

export interface CardExportState {
  /** The format being exported, or null. */
  busy: CardFormat | null;
  note: string;
}

/** A file answer of the service: its name, type and Base64 bytes; null when it is none. */
export function exportedFileOf(answer: unknown): { filename: string; mime: string; base64: string } | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Record<string, unknown>;
  if (typeof a.filename !== 'string' || typeof a.base64 !== 'string' || !a.base64) return null;
  return {
    filename: a.filename,
    mime: typeof a.mime === 'string' ? a.mime : 'application/octet-stream',
    base64: a.base64,
  };
}

export const EXPORT_TEXTS = {
  working: '正在生成角色卡…',
  done: (filename: string) => `已导出 ${filename}`,
  unavailable: '这台设备不能保存或分享文件',
  broken: '导出的文件不完整，请重试',
};

export function createCardExportController(
  deps: Pick<CharacterSettingsDeps, 'held'> & {
    api: { exportCard(id: string, format: string): Promise<unknown> };
    ui: Pick<SystemUi, 'saveFile'>;
  },
) {
  const store = createStore<CardExportState>(() => ({ busy: null, note: '' }));
  const set = (patch: Partial<CardExportState>) => store.setState(patch);
  let disposed = false;

  async function exportCard(format: CardFormat): Promise<void> {
    if (store.getState().busy) return;
    const id = deps.held().id;
    set({ busy: format, note: EXPORT_TEXTS.working });
    try {
      const file = exportedFileOf(await deps.api.exportCard(id, format));
      if (disposed) return;
      if (!file) {
        set({ note: EXPORT_TEXTS.broken });
        return;
      }
      const saved = await deps.ui.saveFile(file.filename, file.base64, file.mime);
      if (!disposed) set({ note: saved === 'saved' ? EXPORT_TEXTS.done(file.filename) : EXPORT_TEXTS.unavailable });
    } catch (failure) {
      if (!disposed) set({ note: failureText('导出失败', failure) });
    } finally {
      if (!disposed) set({ busy: null });
    }
  }

  return {
    store,
    exportCard,
    /** Another character is shown: the last export's note goes. */
    reset: () => set({ note: '' }),
    dispose() {
      disposed = true;
    },
  };
}

export type CardExportController = ReturnType<typeof createCardExportController>;
