import { createCardExport } from './exportModel';
import { createLookCard } from './lookCardModel';
import { createRenameDialog } from './renameModel';
import { createSettingsSheet } from './sheetModel';
import type { CharacterSettingsDeps } from './types';

export type CharacterSettings = ReturnType<typeof createCharacterSettings>;

/** The chat screen's character settings: the settings sheet, the rename dialog, the look card and the card export. */
export function createCharacterSettings(deps: CharacterSettingsDeps) {
  const sheet = createSettingsSheet(deps);
  const rename = createRenameDialog(deps);
  const look = createLookCard(deps);
  const cardExport = createCardExport(deps);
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
