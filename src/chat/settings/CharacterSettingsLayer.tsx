import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import type { SystemUi } from '../../platform/types';
import type { Styles } from '../../shell/theme';
import { useBackCloses } from '../../ui';
import type { HeldCharacter } from '../types';
import { CharacterNameDialog } from './CharacterNameDialog';
import type { CharacterSettings } from './characterSettings';
import { LookCardDialog } from './LookCardDialog';
import { SettingsSheet } from './SettingsSheet';

export interface CharacterSettingsLayerProps {
  st: Styles;
  settings: CharacterSettings;
  character: HeldCharacter;
  ui: Pick<SystemUi, 'onBack'>;
  /** Further sections of the settings sheet. */
  children?: ReactNode;
}

/** The settings sheet, the rename dialog and the look card over the chat screen. */
export function CharacterSettingsLayer({ st, settings, character, ui, children }: CharacterSettingsLayerProps) {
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
      <SettingsSheet st={st} sheet={settings.sheet} characterId={character.id} cardExport={settings.cardExport}>
        {children}
      </SettingsSheet>
      <CharacterNameDialog st={st} rename={settings.rename} />
      <LookCardDialog st={st} look={settings.look} shownName={character.name} />
    </>
  );
}
