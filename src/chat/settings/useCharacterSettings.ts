import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import type { ScreenServices } from '../../shell/screens';
import type { ChatController } from '../controller';
import { type CharacterSettings, createCharacterSettings } from './model';

/** The character settings of the chat screen, made once per controller; null until made. */
export function useCharacterSettings(
  services: ScreenServices,
  controller: ChatController,
  givenName: string,
): CharacterSettings | null {
  const given = useRef(givenName);
  given.current = givenName;
  const [settings, setSettings] = useState<CharacterSettings | null>(null);
  useEffect(() => {
    const made = createCharacterSettings({
      api: services.client,
      files: services.platform.files,
      pickers: services.platform.pickers,
      kv: services.platform.kv,
      ui: services.platform.ui,
      held: () => controller.store.getState().character,
      givenName: () => given.current,
      updateHeld: controller.updateHeldCharacter,
      notice: controller.setNotice,
      // The web build is where the phone app sends users with Word files, so it reads them.
      wordAdditions: services.platform.device.os === 'web',
    });
    setSettings(made);
    return () => made.dispose();
  }, [services, controller]);
  const characterId = useStore(controller.store, (s) => s.character.id);
  useEffect(() => {
    if (settings && characterId) settings.characterShown();
  }, [settings, characterId]);
  return settings;
}

const never = () => () => {};

/** Whether the look text held for the character shown is not empty (the menu's "已设置" / "未设置"). */
export function useLookCardSet(settings: CharacterSettings | null): boolean {
  const look = settings?.look.store;
  return useSyncExternalStore(look ? look.subscribe : never, () => (look ? look.getState().text !== '' : false));
}
