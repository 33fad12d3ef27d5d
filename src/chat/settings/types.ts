import type { FileStore, KeyValueStore, Pickers, SystemUi } from '../../platform/types';
import type { HeldCharacter } from '../types';
import type { WorldBook } from './rules';

/** The service operations of the character settings (a subset of the service client). */
interface CharacterSettingsApi {
  getCharacter(id: string): Promise<unknown>;
  updateCharacter(id: string, fields?: Record<string, unknown>): Promise<unknown>;
  getWorld(id: string): Promise<unknown>;
  importWorldFile(id: string, filename: string, base64: string): Promise<unknown>;
  deleteWorld(id: string): Promise<unknown>;
  /** The service's text extraction, for a text file the phone cannot decode (GBK, UTF-16). */
  importFile(filename: string, base64: string): Promise<unknown>;
  /** The character as a card file (PNG or JSON). */
  exportCard(id: string, format: string): Promise<unknown>;
}

/** What the settings models need of the chat screen and the platform. */
export interface CharacterSettingsDeps {
  api: CharacterSettingsApi;
  files: Pick<FileStore, 'stat' | 'readText' | 'readBase64' | 'remove' | 'cacheDir'>;
  pickers: Pick<Pickers, 'pickDocument'>;
  kv: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  /** Asks before the world book is deleted; keeps an exported card (a download on the web, the share sheet on Android). */
  ui: Pick<SystemUi, 'alert' | 'saveFile'>;
  /** The character shown now, as the chat screen holds it. */
  held(): HeldCharacter;
  /** The name of the character record given to the chat screen (not one renamed here). */
  givenName(): string;
  updateHeld(patch: Partial<Omit<HeldCharacter, 'id'>>): void;
  /** Writes the chat screen's notice line; `ok` when it tells of a success. */
  notice(text: string, ok?: boolean): void;
  /**
   * Word files are read for an addition by the service's extraction (the web build); the phone
   * app refuses them and points to the web.
   */
  wordAdditions?: boolean;
}

export interface SettingsSheetState {
  open: boolean;
  /** Loading or saving the setting. */
  busy: boolean;
  editor: string;
  /**
   * The character whose loaded setting the editor holds; null before a load succeeds and after one
   * fails (the editor then holds the failure text, which must never be saved as the setting).
   */
  editorFor: string | null;
  addition: string;
  additionStatus: string;
  additionBusy: boolean;
  /** An addition was appended since the sheet opened: "保存" then confirms it as appended. */
  appended: boolean;
  world: WorldBook | null;
  worldNote: string;
  worldBusy: boolean;
}

export interface RenameState {
  open: boolean;
  text: string;
  busy: boolean;
}

type GroupFlag = 'checking' | 'yes' | 'no';

export interface LookCardState {
  open: boolean;
  saving: boolean;
  /** The look text held for the character shown (edits held even when not stored). */
  text: string;
  group: GroupFlag;
}
