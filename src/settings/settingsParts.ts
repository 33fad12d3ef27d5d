import type { SettingsScreenProps } from '../shell/screens';
import { createBackupController } from './backup/backupController';
import { createPersonaController } from './persona/personaController';
import { createSettingsController } from './settingsController';
import { createUpdateController } from './update/updateController';
import { createVoiceChoiceController } from './voice/voiceChoiceController';

/**
 * The settings screen's controllers, made together: the list and its pages, the update page
 * (opened by the list), the persona page, the voice choice and the backup; started and disposed
 * as one. `latest` holds the screen's latest props, read when a controller asks for them.
 */
export function createSettingsParts(latest: { readonly current: SettingsScreenProps }) {
  const { services, backHook } = latest.current;
  const { platform, client, base } = services;
  let update: ReturnType<typeof createUpdateController> | null = null;
  const c = createSettingsController({
    api: client.api,
    setToken: client.setToken,
    kv: platform.kv,
    secrets: platform.secrets,
    ui: platform.ui,
    base,
    backHook,
    inputs: () => latest.current,
    onPageOpened: (page) => {
      if (page === 'update') update?.open();
    },
  });
  const u = createUpdateController({
    service: client,
    files: platform.files,
    ui: platform.ui,
    base,
    setNote: c.setNote,
    getNote: () => c.store.getState().note,
  });
  update = u;
  const persona = createPersonaController(client);
  const voice = createVoiceChoiceController({ kv: platform.kv, speech: platform.speech });
  const backup = createBackupController({
    base,
    headers: () => client.headers(),
    restoreBackup: client.restoreBackup,
    files: platform.files,
    pickers: platform.pickers,
    ui: platform.ui,
    reload: () => latest.current.reload(),
  });
  return {
    c,
    u,
    persona,
    voice,
    backup,
    start(): void {
      c.start();
      void voice.start();
    },
    dispose(): void {
      c.dispose();
      u.dispose();
      voice.dispose();
      backup.dispose();
    },
  };
}

export type SettingsParts = ReturnType<typeof createSettingsParts>;
