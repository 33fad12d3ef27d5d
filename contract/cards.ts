import { z } from 'zod';
import type { OkAnswer } from './wire';

/**
 * The wire of character cards, chat logs and their exports: request bodies (zod) and answers.
 * A file travels as Base64 in JSON, both ways, so that the app's one request path carries it.
 */

const text = z.string('内容格式不对');
const id = z.string('内容格式不对').max(200, '内容格式不对');

/** A picked file: its name (the extension says .png, .json, .charx or .jsonl) and bytes. */
export const cardFileBody = z.object({
  filename: z.string('内容格式不对').max(300, '文件名太长了').optional().default(''),
  base64: z.string('缺少文件内容'),
});
export type CardFileBody = z.input<typeof cardFileBody>;

/** A character made from a card file; the creation screen's fields, when given, win over the card's. */
export const cardCharacterBody = cardFileBody.extend({
  name: text.optional(),
  setting: text.optional(),
  opening: text.optional(),
});
export type CardCharacterBody = z.input<typeof cardCharacterBody>;

/** A chat log brought into one of the user's characters as a new conversation. */
export const chatLogBody = cardFileBody.extend({ characterId: id });
export type ChatLogBody = z.input<typeof chatLogBody>;

/** A new conversation opening with one of the character's greetings (0: its opening, n: the n-th alternate). */
export const greetingSessionBody = z.object({ characterId: id, greeting: z.number().int().min(0).max(1000) });
export type GreetingSessionBody = z.input<typeof greetingSessionBody>;

export const cardFormats = ['png', 'json'] as const;
export type CardFormat = (typeof cardFormats)[number];
export const chatFormats = ['jsonl', 'txt'] as const;
export type ChatFormat = (typeof chatFormats)[number];

/** What a card file holds, for the creation screen (the world book and picture are summed up). */
export interface CardPreview {
  name: string;
  setting: string;
  opening: string;
  greetings: string[];
  tags: string[];
  /** The world book's name and entry count, null without one. */
  world: { name: string; entries: number } | null;
  /** The card carries a picture for the avatar. */
  avatar: boolean;
}

/** The answer for a .json file that holds no card: the app reads it as a plain setting file instead. */
export interface NotACard {
  notCard: true;
}

export interface CardCharacterAnswer {
  id: string;
  character: {
    id: string;
    name: string;
    avatarUrl: string;
    setting: string;
    opening: string;
    pinned: boolean;
    chars: number;
    createdAt: number;
    updatedAt: number;
  };
  greetings: string[];
  tags: string[];
  /** Entries of the world book made, 0 without one. */
  worldEntries: number;
}

/** A file to save or share: its name, type and bytes. */
export interface ExportedFile {
  filename: string;
  mime: string;
  base64: string;
}

export interface ChatLogAnswer extends OkAnswer {
  sessionId: string;
  count: number;
}

export interface CardExtrasAnswer {
  greetings: string[];
  tags: string[];
}

/** What a restore added to the account (nothing the same backup brought before). */
export interface RestoreAnswer extends OkAnswer {
  characters: number;
  conversations: number;
  background: boolean;
  /** What could not be brought back, in the user's words. */
  notes: string[];
}

export interface GreetingSessionAnswer extends OkAnswer {
  sessionId: string;
}

export interface CardsWire {
  'POST /api/cards/read': { body: CardFileBody; answer: CardPreview | NotACard };
  'POST /api/cards/character': { body: CardCharacterBody; answer: CardCharacterAnswer };
  'GET /api/characters/:id/card': { answer: ExportedFile };
  'GET /api/characters/:id/greetings': { answer: CardExtrasAnswer };
  'POST /api/cards/session': { body: GreetingSessionBody; answer: GreetingSessionAnswer };
  'GET /api/session/:id/export': { answer: ExportedFile };
  'POST /api/cards/chat': { body: ChatLogBody; answer: ChatLogAnswer };
  /** The backup zip itself (application/zip), fetched as a download. */
  'GET /api/backup': { answer: ArrayBuffer };
  'POST /api/backup/restore': { body: CardFileBody; answer: RestoreAnswer };
}

export const CARDS_OPS = {
  'POST /api/cards/read': true,
  'POST /api/cards/character': true,
  'GET /api/characters/:id/card': true,
  'GET /api/characters/:id/greetings': true,
  'POST /api/cards/session': true,
  'GET /api/session/:id/export': true,
  'POST /api/cards/chat': true,
  'GET /api/backup': true,
  'POST /api/backup/restore': true,
} satisfies Record<keyof CardsWire, true>;
