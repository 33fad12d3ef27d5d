/**
 * Bounds of reading character cards, lorebooks and chat logs. Every file is read with these
 * checked as it goes, so that a hostile one fails early with a clear text.
 */
export const CARD_LIMITS = {
  /** Bytes of a card file (PNG, JSON or CHARX). */
  fileBytes: 20 * 1024 * 1024,
  /** Bytes of one PNG chunk's data. */
  chunkBytes: 16 * 1024 * 1024,
  /** Chunks of a PNG that are walked. */
  chunks: 10_000,
  /** Bytes a compressed iTXt text may inflate to. */
  textBytes: 16 * 1024 * 1024,
  /** Entries of a CHARX archive, and the bytes it may inflate to in all. */
  zipEntries: 500,
  zipBytes: 64 * 1024 * 1024,
  /** Nesting depth of the card's JSON, and its values (array items and object members) counted before it is parsed. */
  jsonDepth: 64,
  jsonItems: 1_000_000,
  /** Characters of one text field (description, a greeting, an entry's content). */
  fieldChars: 500_000,
  /** Alternate greetings kept. */
  greetings: 100,
  /** Tags kept, and the characters of one tag. */
  tags: 50,
  tagChars: 40,
  /** Lorebook entries read, keys of one entry, and characters of one key. */
  entries: 5000,
  keys: 64,
  keyChars: 100,
  /** Messages of one chat log, and its bytes. */
  messages: 20_000,
  chatBytes: 50 * 1024 * 1024,
  /** Versions of one message. */
  versions: 50,
  /** Bytes of an account backup, and what it may inflate to. */
  backupBytes: 200 * 1024 * 1024,
} as const;

export type CardLimits = { [K in keyof typeof CARD_LIMITS]: number };

export const CARD_ERRORS = {
  tooBig: (maxBytes: number) => `文件太大了（${Math.round(maxBytes / 1024 / 1024)}MB 以内）`,
  notCardFile: '这不是角色卡文件，请选 .png、.json 或 .charx 格式的角色卡',
  noCardInPng: '这张图片里没有角色卡信息，请换一张角色卡 PNG',
  badPng: 'PNG 文件读不出来，可能已损坏',
  chunkTooBig: '角色卡 PNG 里的数据块太大了',
  badBase64: '角色卡里的数据不是有效的 Base64，文件可能已损坏',
  badJson: '角色卡内容不是有效的 JSON，文件可能已损坏',
  jsonTooDeep: '角色卡 JSON 嵌套太深了，请检查文件内容',
  jsonTooMany: '文件里的条目太多了（100 万个以内），请检查文件内容',
  notCard: '文件里没有找到角色卡（缺少角色名），请检查文件内容',
  badCharx: 'CHARX 文件读不出来，可能已损坏',
  charxTooBig: 'CHARX 文件解压后太大了',
  noCardInCharx: 'CHARX 文件里没有 card.json',
  tooManyEntries: (max: number) => `世界书条目太多了（${max} 条以内）`,
  notLorebook: '文件里没有找到世界书条目，请检查文件内容',
  badChat: '对话记录读不出来，请选导出的 .jsonl 对话文件',
  chatEmpty: '对话记录里没有消息',
  tooManyMessages: (max: number) => `对话记录太长了（${max} 条消息以内）`,
} as const;
