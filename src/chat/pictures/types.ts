import type { Platform } from '../../platform/types';
import type { LastBackground } from '../../shell/screens';
import type { ChatMessage } from '../types';

/** The service requests of the picture features (the request layer raises on a refusal). */
export interface PicturesApi {
  imagine(body: { characterId: string; sessionId: string; hint: string }): Promise<unknown>;
  setChatBackground(dataUrl: string, dim: number): Promise<unknown>;
  clearChatBackground(): Promise<unknown>;
  setAvatar(characterId: string, dataUrl: string): Promise<unknown>;
  describePhoto(image: string): Promise<unknown>;
}

/** What the pictures read of the conversation and give back to it. */
export interface ChatPort {
  characterId(): string;
  sessionId(): string | null;
  /** A reply is being received. */
  busy(): boolean;
  /** The composer's text (read only). */
  text(): string;
  append(message: ChatMessage): void;
  refreshState(): Promise<void>;
  /** Writes the chat screen's notice line; `ok` when it tells of a success. */
  notice(text: string, ok?: boolean): void;
  /** The avatar the top bar shows changed. */
  avatarChanged(url: string): void;
}

/** A photo described by the service, sent with the next message. */
export interface HeldPicture {
  uri: string;
  desc: string;
  url: string;
  /** The photo as sent to be described; the message carries it when the service gave no `url`. */
  dataUrl: string;
}

export interface PicturesState {
  imagining: boolean;
  /** The picture status line above the composer. */
  status: string;
  /** The held background address ("" for none) and the address a picture view loads for it. */
  bg: { uri: string; display: string };
  dim: number;
  uploading: boolean;
  bgOpen: boolean;
  avatarBusy: boolean;
  describing: boolean;
  held: HeldPicture | null;
}

export interface PicturesDeps {
  api: PicturesApi;
  platform: Pick<Platform, 'kv' | 'files' | 'pickers' | 'images' | 'debug'>;
  base: string;
  /** Shared by every chat screen of the app run. */
  lastBackground: LastBackground;
  chat: ChatPort;
  /** The look card and the group flag; without it (or when it answers null) the stored look card is read, as no group. */
  look?: () => { text: string; group: boolean } | null;
}
