import { createLookCard } from './lookCardModel';
import { createRenameDialog } from './renameModel';
import { createSettingsSheet } from './sheetModel';
import type { CharacterSettingsDeps } from './types';

export type CharacterSettings = ReturnType<typeof createCharacterSettings>;

/** The chat screen's character settings: the settings sheet, the rename dialog and the look card. */
export function createCharacterSettings(deps: CharacterSettingsDeps) {
  const sheet = createSettingsSheet(deps);
  const rename = createRenameDialog(deps);
  const look = createLookCard(deps);
  return {
    sheet,
    rename,
    look,
    /** The screen opened, or shows another character: the look text is read again. */
    characterShown: () => void look.load(),
    dispose() {
      sheet.dispose();
      rename.dispose();
      look.dispose();
    },
  };
}
