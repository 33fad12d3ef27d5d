/*
 * Tests the log reader, the two writers and the date texts directly, without a service. One sample
 * log is written and read back, and smaller hand-made inputs cover what a file from elsewhere may
 * hold: no header, system lines, a bad `swipe_id`, or content that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { type ChatLog, chatJsonl, chatText, readChatJsonl } from './chat-log';
import { createDateText, parseLogDate, sendDateText } from './dates';
import { CARD_ERRORS, CARD_LIMITS, type CardLimits } from './limits';

/**
 * A whole minute, since `send_date` holds no seconds. `createdAt` below may have 48 seconds
 * because `create_date` does keep them.
 */
const at = Date.UTC(2027, 0, 3, 6, 22, 0);
const log: ChatLog = {
  userName: '阿远',
  characterName: '林晚',
  createdAt: Date.UTC(2027, 0, 3, 6, 22, 48),
  messages: [
    { fromUser: false, text: '客官，快打烊了。', sentAt: at, versions: [], shown: 0 },
    { fromUser: true, text: '来壶茶。', sentAt: at + 60_000, versions: [], shown: 0 },
    { fromUser: false, text: '好嘞，龙井？', sentAt: at + 120_000, versions: ['好嘞。', '好嘞，龙井？'], shown: 1 },
  ],
};
const bytes = (text: string) => Buffer.from(text, 'utf8');
const lines = (...rows: unknown[]) => bytes(rows.map((r) => JSON.stringify(r)).join('\n'));

describe('chat logs', () => {
  it('write the header and messages the common front-ends read', () => {
    // Takes the header and the third message, the only one with versions; the two lines between
    // are skipped.
    const [header, , , reply] = chatJsonl(log)
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(header).toEqual({
      user_name: '阿远',
      character_name: '林晚',
      create_date: '2027-01-03@06h22m48s',
      chat_metadata: {},
    });
    expect(reply).toMatchObject({
      name: '林晚',
      is_user: false,
      send_date: 'January 3, 2027 6:24am',
      mes: '好嘞，龙井？',
    });
    expect(reply.swipes).toEqual(['好嘞。', '好嘞，龙井？']);
    expect(reply.swipe_id).toBe(1);
  });

  it('read back what they wrote', () => {
    // Strict equality, which holds because the sample keeps to what the format can carry:
    // whole-minute times, and `shown` 0 where there are no versions.
    expect(readChatJsonl(bytes(chatJsonl(log)))).toEqual(log);
  });

  it('plain text names who speaks', () => {
    expect(chatText(log)).toContain('阿远：来壶茶。\n\n林晚：好嘞，龙井？');
  });

  // `swipe_id` 9 is outside the two swipes, so the index is found by looking up the `mes` text
  // among them, which gives 1.
  it('read a log without header, skip system lines, and keep a swipe_id out of range at the shown text', () => {
    const read = readChatJsonl(
      lines(
        { name: '你', is_user: true, mes: '在吗' },
        { name: '系统', is_system: true, is_user: false, mes: '提示' },
        { name: '她', is_user: false, mes: '乙', swipes: ['甲', '乙'], swipe_id: 9 },
      ),
      CARD_LIMITS,
      at,
    );
    expect(read.userName).toBe('你');
    // The system line is also not from the user, yet it must not lend its name to the character.
    expect(read.characterName).toBe('她');
    expect(read.messages.map((m) => [m.text, m.shown, m.versions.length])).toEqual([
      ['在吗', 0, 0],
      ['乙', 1, 2],
    ]);
    // Without a header the creation time is the `now` argument, here `at`.
    expect(read.createdAt).toBe(at);
  });

  // Each row holds a label, the file, the expected message and the limits. The last one lowers the
  // limit to 2 for a log of three messages.
  it.each<[string, Buffer, string, CardLimits]>([
    ['a line that is no JSON', bytes('{"user_name":"a"}\nnot json'), CARD_ERRORS.badChat, CARD_LIMITS],
    ['a JSON file that is no log', lines({ name: '林晚', description: '卡' }), CARD_ERRORS.badChat, CARD_LIMITS],
    [
      'a log without messages',
      lines({ user_name: 'a', character_name: 'b', chat_metadata: {} }),
      CARD_ERRORS.chatEmpty,
      CARD_LIMITS,
    ],
    ['a binary file', Buffer.from([0, 1, 2, 0]), CARD_ERRORS.badChat, CARD_LIMITS],
    ['too many messages', bytes(chatJsonl(log)), CARD_ERRORS.tooManyMessages(2), { ...CARD_LIMITS, messages: 2 }],
  ])('refuse %s', (_label, file, message, limits) => {
    expect(() => readChatJsonl(file, limits)).toThrow(message);
  });
});

describe('log dates', () => {
  // The two 12:05 rows pin the noon and midnight cases: 12am is hour 0 and 12pm is hour 12.
  it.each([
    ['2027-01-03@06h22m48s', Date.UTC(2027, 0, 3, 6, 22, 48)],
    ['January 3, 2027 6:22am', Date.UTC(2027, 0, 3, 6, 22)],
    ['December 31, 2026 12:05am', Date.UTC(2026, 11, 31, 0, 5)],
    ['December 31, 2026 12:05pm', Date.UTC(2026, 11, 31, 12, 5)],
    ['2027-01-03T06:22:48.000Z', Date.UTC(2027, 0, 3, 6, 22, 48)],
    [1_700_000_000_000, 1_700_000_000_000],
    ['昨天', null],
    [undefined, null],
  ])('%s', (text, ms) => {
    expect(parseLogDate(text)).toBe(ms);
  });

  it('write both forms so that they read back', () => {
    // Whole minutes again, at midnight, just after noon and at the end of a year.
    for (const ms of [Date.UTC(2027, 0, 3, 0, 0), Date.UTC(2027, 5, 9, 12, 30), Date.UTC(2027, 11, 31, 23, 59)]) {
      expect(parseLogDate(sendDateText(ms))).toBe(ms);
      expect(parseLogDate(createDateText(ms))).toBe(ms);
    }
  });
});
