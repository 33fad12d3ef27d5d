/*
 * Runs short setting texts through splitPersonas, comparing only the names for a table of marker
 * kinds and edge cases, and whole personas where `desc`, `alias` and `identity` matter. cleanName
 * has a table of its own, because splitPersonas relies on it both to recognise markers and to name
 * personas.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, splitPersonas } from './personas';

const names = (text: string) => splitPersonas(text).map((p) => p.name);

describe('splitPersonas', () => {
  it.each([
    [
      'level-2 headings under a title',
      '# 青云城设定集\n世界背景……\n## 林小雨\n温柔。\n## 王五\n粗鲁。',
      ['林小雨', '王五'],
    ],
    [
      'sub-headings stay inside a persona',
      '# 林小雨\n### 外貌\n黑发\n### 性格\n安静\n# 王五\n### 外貌\n光头',
      ['林小雨', '王五'],
    ],
    ['bracket lines', '开场说明\n【林小雨】\n温柔。\n【王五】：粗鲁的铁匠。', ['林小雨', '王五']],
    ['field lines', '角色名：林小雨\n温柔。\n\n姓名: 王五\n粗鲁。\n名字：赵六\n沉默。', ['林小雨', '王五', '赵六']],
    [
      'a field line renames a numbered heading',
      '## 角色一\n姓名：林小雨\n温柔。\n## 角色二\n姓名：王五\n粗鲁。',
      ['林小雨', '王五'],
    ],
    ['labelled headings', '## 角色1：林小雨\n温柔\n## 角色2：王五\n粗鲁', ['林小雨', '王五']],
    [
      'document sections are no persona',
      '## 世界观\n乱世。\n## 林小雨\n温柔。\n## 王五\n粗鲁。\n## 开场白\n雨夜……',
      ['林小雨', '王五'],
    ],
    ['a single character', '林小雨，二十岁，温柔。她住在海边。', []],
    ['the same name twice is merged', '【林小雨】\n温柔。\n【王五】\n粗鲁。\n【林小雨】\n怕黑。', ['林小雨', '王五']],
    ['closing hashes of a heading are no part of the name', '## 林小雨 ##\n温柔\n## 王五##\n粗鲁', ['林小雨', '王五']],
    ['a line separator ends a line', '## 林小雨\u2028温柔\n## 王五\n粗鲁', ['林小雨', '王五']],
    [
      'numbered persona lines with the details on the same line',
      '人物介绍如下\n角色一：张三，男，二十岁，剑客。\n爱喝酒。\n角色二：李四、女\n角色三：王五（反派）',
      ['张三', '李四', '王五'],
    ],
    [
      'digit, letter and emphasised ordinals',
      '人物1：林小雨 温柔\n**人物2**：王五,粗鲁\n- 角色A：**赵六**\n角色 b: 钱七',
      ['林小雨', '王五', '赵六', '钱七'],
    ],
    ['a name without a comma is cut to 20', `角色一：${'长'.repeat(30)}\n角色二：李四`, ['长'.repeat(20), '李四']],
    [
      'a bare numbered line is named by the field line under it',
      '角色一：\n姓名：林小雨\n温柔。\n角色二：\n姓名：王五\n粗鲁。',
      ['林小雨', '王五'],
    ],
    ['one numbered line is no split', '角色一：张三，男，二十岁。他住在山里。', []],
    ['numbered list items are no marker', '1. 张三：剑客\n2. 李四：书生', []],
    ['over-long headings are no name', `## ${'很长'.repeat(15)}\n文字\n## 另一个${'很长'.repeat(15)}\n文字`, []],
  ])('%s', (_label, text, expected) => {
    // An empty list means that the text was not split. A lone "角色一：" line, for example, counts 1
    // where numbered lines need 2, and the fallback to field lines then finds none.
    expect(names(text)).toEqual(expected);
  });

  it('gives each persona its own text, alias and identity', () => {
    const [first, second] = splitPersonas(
      '## 林小雨\n别名：小雨\n身份：书店店主\n温柔，怕打雷。\n## 王五\n粗鲁的铁匠。\n',
    );
    // The heading is gone from `desc`, but the alias and identity lines stay, since they are read
    // out of the finished text and not removed from it.
    expect(first).toEqual({
      name: '林小雨',
      alias: '小雨',
      identity: '书店店主',
      desc: '别名：小雨\n身份：书店店主\n温柔，怕打雷。',
    });
    expect(second).toEqual({ name: '王五', desc: '粗鲁的铁匠。' });
  });

  it('keeps the text after the colon of a numbered line in the persona', () => {
    // The name stops at the first "，", while everything after the colon opens `desc`; with nothing
    // more than a name there, as for 李四, both are equal.
    expect(splitPersonas('角色一：张三，男，二十岁\n身份：剑客\n角色二：李四')).toEqual([
      { name: '张三', identity: '剑客', desc: '张三，男，二十岁\n身份：剑客' },
      { name: '李四', desc: '李四' },
    ]);
  });

  it('returns at most 50 personas', () => {
    // The 60 names differ on purpose: repeated ones would be merged and would not count towards
    // the cap.
    const text = Array.from({ length: 60 }, (_, i) => `角色名：角色${i + 1}号\n设定`).join('\n');
    expect(splitPersonas(text)).toHaveLength(50);
  });
});

describe('cleanName', () => {
  it.each([
    ['**林小雨**', '林小雨'],
    ['角色三：王五', '王五'],
    ['1. 赵六', '赵六'],
    ['林小雨（女主）', '林小雨'],
    ['王五：', '王五'],
    ['林小雨 (女主)  ', '林小雨'],
    ['林(小)雨（女主）', '林(小)雨'],
    ['林小雨（女主', '林小雨（女主'],
    ['王五！！…， ', '王五'],
    ['角色 二 ：赵六', '赵六'],
  ])('%s → %s', (raw, name) => {
    // A note is cut only when its closing bracket ends the name, so "林小雨（女主" stays whole. The
    // search for the opening bracket stops at an earlier closing one, which keeps "(小)" in
    // "林(小)雨（女主）".
    expect(cleanName(raw)).toBe(name);
  });
});
