/*
 * Checks the offline reply engine and the splitter that cuts text into pieces. The engine draws
 * its choices from a generator seeded by its input, so the tests assert fixed relations between
 * replies and look for optional parts across a run of 40 turns. Those outcomes repeat exactly from
 * run to run as long as the phrases and the order of draws stay the same.
 */
import { describe, expect, it } from 'vitest';
import { composeOfflineReply, echoOf, firstPerson, type OfflineInput } from './offline';
import { splitPieces } from './pieces';

const base: OfflineInput = {
  characterId: 'c1',
  name: '林夏',
  setting: '在海边小城开一家旧书店。喜欢雨天泡茶，藏着一个关于灯塔的秘密。',
  mode: 'normal',
  userText: '今天想听你讲个故事',
  position: 3,
  version: 0,
  proactive: false,
};

/** Many turns of one conversation, to look at what the engine writes across them. */
const turns = (over: Partial<OfflineInput>) =>
  Array.from({ length: 40 }, (_, i) =>
    composeOfflineReply({ ...base, ...over, position: i * 2 + 1, userText: `第${i}句话` }),
  );

describe('the offline story engine', () => {
  it('gives the same reply for the same input, and another for another version or text', () => {
    expect(composeOfflineReply(base)).toEqual(composeOfflineReply({ ...base }));
    // Each variant changes one of the four values that make up the seed.
    const others = [{ version: 1 }, { userText: '换个话题' }, { position: 5 }, { characterId: 'c2' }].map(
      (o) => composeOfflineReply({ ...base, ...o }).text,
    );
    for (const text of others) expect(text).not.toBe(composeOfflineReply(base).text);
  });

  it('speaks in character in normal mode: the name, quoted dialogue, an action, the user words', () => {
    const { text, memCard } = composeOfflineReply(base);
    expect(text).toContain('林夏');
    expect(text).toMatch(/「[^」]+」/);
    expect(text).toMatch(/\*[^*\n]+\*/);
    expect(text).toContain('今天想听你讲个故事');
    expect(memCard).toBeUndefined();
    // The status panel is drawn with a chance of 0.25, so it is looked for across many turns and
    // not in a single reply.
    expect(turns({}).some((r) => /```\n心情：/.test(r.text))).toBe(true);
  });

  it('writes story scenes whose thread turns carry a memory line and its card', () => {
    const story = turns({ mode: 'story' });
    expect(story.some((r) => /^### 第\d+幕 · /m.test(r.text))).toBe(true);
    const moved = story.filter((r) => r.memCard);
    // A story turn that is not proactive gets a card with a chance of 0.55, so some of the 40 must
    // have one and some must not.
    expect(moved.length).toBeGreaterThan(5);
    expect(moved.length).toBeLessThan(story.length);
    for (const r of story) {
      // The written line and the card must agree field by field, and a turn without a card must
      // have no such line.
      const line = /^更新【([^】]+)】今：(.+)；锚：「(.+)」；未：(.+)$/m.exec(r.text);
      if (!r.memCard) expect(line).toBeNull();
      else expect(line?.slice(1)).toEqual([r.memCard.name, r.memCard.now, r.memCard.anchor, r.memCard.open]);
    }
  });

  it('opens a story without a user message', () => {
    const r = composeOfflineReply({ ...base, mode: 'story', userText: '', proactive: true, position: 0 });
    // Position 0 gives floor(0 / 2) + 1 = 1, and a proactive turn has its heading and card without
    // a draw.
    expect(r.text).toMatch(/^### 第1幕 · /);
    expect(r.memCard?.name).toBeTruthy();
  });

  it('writes on until a configured length', () => {
    const r = composeOfflineReply({ ...base, minChars: 10000 });
    expect(r.text.length).toBeGreaterThanOrEqual(10000);
    // `minChars` is not part of the seed, and the extra paragraphs are drawn after everything
    // else, so the short reply is an exact prefix of the long one.
    expect(r.text.startsWith(composeOfflineReply(base).text)).toBe(true);
  });

  // A pronoun turns into 我 only at the start or after ，or 、, so the 他 inside the third phrase
  // stays.
  it.each([
    ['她记得每一位常客', '我记得每一位常客'],
    ['林夏喜欢雨天', '我喜欢雨天'],
    ['喜欢他的书', '喜欢他的书'],
  ])('turns the setting phrase %s into %s in dialogue', (phrase, said) => {
    expect(firstPerson(phrase, '林夏')).toBe(said);
  });

  // The first text has 16 characters; 14 are kept and the ellipsis is added.
  it.each([
    ['a long message is cut', '一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四…'],
    ['picture lines are left out', '看看\n🖼 图片：用户发送了一张图片', '看看'],
    ['white space is folded', '  你好 \n  呀 ', '你好 呀'],
  ])('quotes the user: %s', (_label, text, echo) => {
    expect(echoOf(text)).toBe(echo);
  });
});

describe('splitPieces', () => {
  it('cuts pieces of a fixed size when one is set', () => {
    expect(splitPieces('一二三四五六七', 0, 3)).toEqual(['一二三', '四五六', '七']);
  });

  it('cuts into pieces of a few characters that join back, never inside an emoji', () => {
    const text = '你好😀世界，今天😀下雨了。'.repeat(5);
    const pieces = splitPieces(text, 7);
    expect(pieces.join('')).toBe(text);
    for (const p of pieces) {
      // Sizes are 2 + (n % 4), so 5 at most, counted in code points: an emoji is one here but two
      // in `length`.
      expect(Array.from(p).length).toBeLessThanOrEqual(5);
      // A piece starting with a low surrogate or ending with a high one would mean an emoji was
      // split.
      expect(p).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
    }
  });
});
