export { CharacterSettingsLayer } from './CharacterSettingsLayer';
export { type CharacterSettings, createCharacterSettings } from './model';
export type { CharacterSettingsApi, CharacterSettingsDeps, GroupFlag, LookCardState } from './types';
export { useCharacterSettings, useLookCardSet } from './useCharacterSettings';
