import { useStore } from 'zustand';
import type { SystemUi } from '../../platform/types';
import type { Styles } from '../../shell/theme';
import { useBackCloses } from '../../ui';
import type { HeldCharacter } from '../types';
import { CharacterNameDialog } from './CharacterNameDialog';
import { LookCardDialog } from './LookCardDialog';
import type { CharacterSettings } from './model';
import { SettingsSheet } from './SettingsSheet';

export interface CharacterSettingsLayerProps {
  st: Styles;
  settings: CharacterSettings | null;
  character: HeldCharacter;
  ui: Pick<SystemUi, 'onBack'>;
}

/** The settings sheet, the rename dialog and the look card over the chat screen. */
export function CharacterSettingsLayer({ st, settings, character, ui }: CharacterSettingsLayerProps) {
  if (!settings) return null;
  return <Layer st={st} settings={settings} character={character} ui={ui} />;
}

function Layer({ st, settings, character, ui }: CharacterSettingsLayerProps & { settings: CharacterSettings }) {
  const sheetOpen = useStore(settings.sheet.store, (s) => s.open);
  const renameOpen = useStore(settings.rename.store, (s) => s.open);
  const lookOpen = useStore(settings.look.store, (s) => s.open);
  // An open sheet or dialog takes the back key before the shell (browser back on the web).
  useBackCloses(ui, sheetOpen || renameOpen || lookOpen, () => {
    if (lookOpen) settings.look.close();
    else if (renameOpen) settings.rename.close();
    else settings.sheet.close();
  });
  return (
    <>
      <SettingsSheet st={st} sheet={settings.sheet} characterId={character.id} cardExport={settings.cardExport} />
      <CharacterNameDialog st={st} rename={settings.rename} />
      <LookCardDialog st={st} look={settings.look} shownName={character.name} />
    </>
  );
}
