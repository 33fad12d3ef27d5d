/** A character card as this service reads it, whichever version and file it came in. */
export interface LoreEntry {
  keys: string[];
  content: string;
  /** Insertion order: a lower one is put into the prompt first. */
  order: number;
  enabled: boolean;
  name?: string;
}

export interface Lorebook {
  name: string;
  entries: LoreEntry[];
}

export interface Card {
  /** The version it was read as: 1, 2 or 3. */
  version: 1 | 2 | 3;
  name: string;
  description: string;
  personality: string;
  scenario: string;
  systemPrompt: string;
  postHistoryInstructions: string;
  mesExample: string;
  firstMes: string;
  alternateGreetings: string[];
  tags: string[];
  creator: string;
  creatorNotes: string;
  characterVersion: string;
  book: Lorebook | null;
}

/** A picture a card carries for its avatar. */
export interface CardPicture {
  bytes: Uint8Array;
  ext: string;
}

export interface ReadCard {
  card: Card;
  avatar: CardPicture | null;
}
