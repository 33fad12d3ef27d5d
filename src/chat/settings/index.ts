export { CharacterSettingsLayer } from './CharacterSettingsLayer';
