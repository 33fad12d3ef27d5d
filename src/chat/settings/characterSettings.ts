import { createCardExportController } from './exportController';
import { createLookCardController } from './lookCardController';
import { createRenameController } from './renameController';
import { createSettingsSheetController } from './sheetController';
import type { CharacterSettingsDeps } from './types';

export type CharacterSettings = ReturnType<typeof createCharacterSettings>;

/** The chat screen's character settings: the settings sheet, the rename dialog, the look card and the card export. */
export function createCharacterSettings(deps: CharacterSettingsDeps) {
  const sheet = createSettingsSheetController(deps);
  const rename = createRenameController(deps);
  const look = createLookCardController(deps);
  const cardExport = createCardExportController(deps);
  return {
    sheet,
    rename,
    look,
    cardExport,
    /** The screen opened, or shows another character: the look text is read again. */
    characterShown: () => {
      cardExport.reset();
      void look.load();
    },
    dispose() {
      cardExport.dispose();
      sheet.dispose();
      rename.dispose();
      look.dispose();
    },
  };
}
