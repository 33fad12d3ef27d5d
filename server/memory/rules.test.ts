/*
 * Checks the text rules behind the memory with plain values in and out, without a database or a
 * summarizer. The first groups follow what a turn leaves behind: update lines in a reply become
 * threads merged into a list, and the user's words change the profile. The next group covers
 * condensing older messages, both as an offline summary and as windows of a transcript. The last
 * one covers how stored memory and imported text are put together for the prompt. The cases share
 * no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { memoryExcerpt, memoryPrompt } from './context';
import { boundSummary, offlineSummary, plainText, transcriptWindows } from './summarize';
import { MAX_THREADS, mergeThread, profileUpdate, threadUpdatesOf } from './threads';

describe('thread update lines', () => {
  // Each row is a label, a reply text and the threads expected from it. Fields the line doesn't
  // write stay unset, which lets a later merge keep their old values. Full-width and ASCII
  // punctuation both work, the quotation marks around the anchor are dropped, and an update counts
  // only at the start of a line.
  it.each([
    [
      'every field',
      '旁白\n\n更新【旧书店的秘密】今：林夏交出了钥匙；锚：「明天再来」；未：地下室里有什么',
      [{ name: '旧书店的秘密', now: '林夏交出了钥匙', anchor: '明天再来', open: '地下室里有什么' }],
    ],
    ['only the present state', '更新【约定】今：说好周末见', [{ name: '约定', now: '说好周末见' }]],
    [
      'ASCII colons and semicolons',
      '更新【雨夜】今:雨停了;未:伞还在谁那里',
      [{ name: '雨夜', now: '雨停了', open: '伞还在谁那里' }],
    ],
    [
      'two lines',
      '更新【甲】今：一\n更新【乙】今：二',
      [
        { name: '甲', now: '一' },
        { name: '乙', now: '二' },
      ],
    ],
    ['none in the middle of a line', '她说更新【甲】今：一', []],
  ])('reads %s', (_, text, expected) => {
    expect(threadUpdatesOf(text)).toEqual(expected);
  });

  it('moves a thread of the same name on in place and adds new ones at the end, keeping at most the latest 20', () => {
    // The update carries no `open`, so 谜 survives while `now` goes from 一 to 二, and 甲 keeps its
    // first place.
    const list = mergeThread([{ name: '甲', now: '一', open: '谜' }, { name: '乙' }], { name: '甲', now: '二' });
    expect(list).toEqual([{ name: '甲', now: '二', open: '谜' }, { name: '乙' }]);
    let many = list;
    // Puts 30 new names on top of the two present, 32 in all. The last one must survive, so the
    // cut has to fall on older threads.
    for (let i = 0; i < 30; i++) many = mergeThread(many, { name: `线${i}` });
    expect(many).toHaveLength(MAX_THREADS);
    expect(many.at(-1)?.name).toBe('线29');
  });
});

describe('the profile from user messages', () => {
  // Each row is the user's text, the profile before and the profile after. Closing words such as 吧
  // or 就好 are not part of the name, several taboos are joined with ；, and one already listed is
  // not added again. A text that says nothing of the profile must return equal values, because the
  // service writes only when a field differs.
  it.each([
    ['以后叫我小安吧', { preferredName: '', taboo: '' }, { preferredName: '小安', taboo: '' }],
    ['叫我阿宁就好', { preferredName: '', taboo: '' }, { preferredName: '阿宁', taboo: '' }],
    [
      '别提我前任，我讨厌下雨天',
      { preferredName: '小安', taboo: '' },
      { preferredName: '小安', taboo: '我前任；下雨天' },
    ],
    ['别提我前任', { preferredName: '', taboo: '我前任' }, { preferredName: '', taboo: '我前任' }],
    ['今天天气不错', { preferredName: '阿宁', taboo: '蛇' }, { preferredName: '阿宁', taboo: '蛇' }],
  ])('%s', (text, before, after) => {
    expect(profileUpdate(text, before)).toEqual(after);
  });
});

describe('the offline summary', () => {
  it('writes one line per exchange from the user words and the first quoted line, without panels or updates', () => {
    const text = offlineSummary({
      characterName: '林夏',
      previous: '',
      messages: [
        { role: 'user', content: '我们去海边吧' },
        { role: 'assistant', content: '*她笑了*\n\n「好啊，带上伞。」\n\n```\n心情：好\n```\n更新【海边】今：出发' },
        { role: 'user', content: '🖼 图片：用户发送了一张图片\n看这个' },
      ],
    });
    // The first exchange keeps only the spoken line of the reply: the action, the fenced panel and
    // the update line are gone. The second has no reply yet, so it ends after the user's words,
    // and the picture's marker line is left out.
    expect(text).toBe('· 你说“我们去海边吧”，林夏：“好啊，带上伞。”\n· 你说“看这个”');
    expect(plainText('### 第1幕\n*走*')).toBe('第1幕 走');
  });

  it('keeps the latest lines within its bound and marks the cut once', () => {
    // The lines come to about 1,500 characters, far above the bound of 200, so most of them have
    // to go.
    const lines = Array.from({ length: 100 }, (_, i) => `· 第${i}段剧情发生了很多事情`);
    const once = boundSummary(lines, 200);
    expect(once.length).toBeLessThanOrEqual(200);
    expect(once.startsWith('（更早的剧情从略）\n')).toBe(true);
    expect(once.endsWith('第99段剧情发生了很多事情')).toBe(true);
    // Feeds an already cut text back in with one more line; the old marker must not be kept beside
    // a new one.
    const twice = boundSummary([...once.split('\n'), '· 新的一段'], 200);
    expect(twice.match(/更早的剧情从略/g)).toHaveLength(1);
  });

  it('cuts a long transcript into windows and keeps only the latest four', () => {
    // Ten messages of 800 characters and fifty of 1,600, 88,000 in all. Message 59 has to be in
    // the last window, which shows that the oldest text is what gets dropped.
    const messages = Array.from({ length: 60 }, (_, i) => ({ role: 'user' as const, content: `${i}`.repeat(800) }));
    const windows = transcriptWindows({ characterName: '', previous: '', messages }, 4000);
    expect(windows).toHaveLength(4);
    expect(windows.at(-1)).toContain('59'.repeat(10));
  });
});

describe('the memory in the prompt', () => {
  it('picks the imported chunks that share character pairs with the message, in their order', () => {
    // Three stretches of 500 characters, each with its own filler, so the result shows which one
    // was picked. Only the middle one contains the pair 灯塔 from the question. A message that
    // shares no pair gets the first stretch instead.
    const text = `${'甲'.repeat(500)}${'我们在灯塔下埋了时间胶囊'.padEnd(500, '乙')}${'丙'.repeat(500)}`;
    expect(memoryExcerpt(text, '还记得灯塔吗')).toContain('灯塔下埋了时间胶囊');
    expect(memoryExcerpt(text, '还记得灯塔吗')).not.toContain('甲');
    expect(memoryExcerpt(text, 'hello')).toBe('甲'.repeat(500));
    expect(memoryExcerpt('', '灯塔')).toBe('');
  });

  it('lists summary, threads, profile and the excerpt', () => {
    const prompt = memoryPrompt(
      {
        summary: { text: '两人在书店相识。', fromCount: 10, sourceCount: 30, updatedAt: 1 },
        threads: [{ name: '钥匙', now: '交给了你', open: '门在哪' }],
        profile: { preferredName: '小安', taboo: '前任' },
      },
      '导入的往事',
      '往事',
    );
    // Parts are separated by a blank line in a fixed order. The summary's counts and its time stay
    // out of the prompt.
    expect(prompt).toBe(
      '【前情提要】\n两人在书店相识。\n\n【剧情线】\n- 【钥匙】交给了你；未解决：门在哪\n\n' +
        '【关于用户】称呼用户为“小安”；不要提及：前任\n\n【导入的记忆（节选）】\n导入的往事',
    );
    expect(memoryPrompt({ summary: null, threads: [], profile: { preferredName: '', taboo: '' } }, '', 'x')).toBe('');
  });
});
