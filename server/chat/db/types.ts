/** The message shapes are the wire's: a message is stored and answered as the app reads it. */
export type { MemCard, MessageRecord, ReplyUsage, ReplyVersion } from '../../../contract/records';

export interface SessionRow {
  id: string;
  userId: string;
  characterId: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  isCurrent: number;
}

export interface CharacterRow {
  id: string;
  userId: string;
  name: string;
  setting: string;
  opening: string;
}
