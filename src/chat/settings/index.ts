export { CharacterSettingsLayer } from './CharacterSettingsLayer';
export { useCharacterSettings, useLookCardSet } from './useCharacterSettings';
