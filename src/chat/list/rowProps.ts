/** What a message row is given: the message, its look and what it calls back. */
import type { Styles } from '../../shell/theme';
import type { RichTextCache } from '../richtext';
import type { ChatMessage } from '../types';

/** What a row calls back; the functions are the controller's own, so their identity never changes. */
export interface RowActions {
  openEdit(m: ChatMessage): void;
  pickVersion(m: ChatMessage, index: number): void;
  regenerate(): void;
  toggleCard(key: string): void;
  /** Re-imagining a picture; missing until pictures are offered. */
  doImagine?: () => void;
  /** The actions of a long-pressed message; without it a user row's long-press opens the resend. */
  openActions?: (m: ChatMessage) => void;
  /** "在新分支里继续" beside "重新生成文字". */
  regenerateInBranch?: () => void;
}

export interface RowLook {
  st: Styles;
  base: string;
  wxMode: boolean;
  name: string;
  avatarUrl: string;
  meMax: number;
  themMax: number;
  /** Finished replies' renderings, one per chat screen. */
  cache: RichTextCache;
}

export interface MessageRowProps {
  message: ChatMessage;
  position: number;
  look: RowLook;
  actions: RowActions;
  /** "重新生成文字" is shown under this row. */
  showRegen: boolean;
  /** Only picture rows read it: "重新生成图片" is disabled while busy. */
  pictureBusy: boolean;
  imagining: boolean;
  cardOpen: boolean;
}
