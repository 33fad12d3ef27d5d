/**
 * Splitting a setting text into personas.
 *
 * One kind of marker line starts personas, the first of these that occurs at least twice:
 *   1. a Markdown heading "## 名字", of the shallowest level that occurs at least twice (so a
 *      document title "# …" above "## A", "## B" is no persona, and "### 外貌" under "## A"
 *      stays inside A; a shallower heading ends the persona before it);
 *   2. a bracket line "【名字】", optionally followed by "：" and text on the same line;
 *   3. a numbered persona line "角色一：张三，男，二十岁……", "人物2：李四" or "角色A：王五": 角色 or
 *      人物, one ordinal (up to four of 一二三…十百零〇, up to three digits, or one Latin letter),
 *      then ":" or "："; the name is the text after the colon up to the first "，", ",", "、",
 *      blank, "(" or "（" (or the line end), cut to 20 characters, and the whole text after the
 *      colon opens the persona's `desc`; with nothing after the colon the line starts a persona
 *      that a field line below names, as a numbered heading does. Numbered list items ("1. 张三：")
 *      are no marker: they are as often a persona's own fields ("1. 性格：温柔");
 *   4. a field line "角色名：名字", "姓名：名字" or "名字：名字" (":" or "：").
 * With headings or brackets, the first field line inside a section renames it ("## 角色一"
 * followed by "姓名：林小雨" is one persona, 林小雨). A marker naming a document section
 * (世界观, 背景, 规则, 开场白, …) ends the persona before it and starts none; one naming a part of a
 * persona (外貌, 性格, 经历, …) stays inside the persona; names over 20 characters are no marker.
 * Text before the first persona and inside document sections belongs to no persona. Inside a persona, "别名/外号/昵称：" and
 * "身份/职业：" lines give `alias` and `identity`; `desc` is the persona's whole text without its
 * marker line. Personas with the same name are merged. At most 50 personas are returned.
 */
export interface Persona {
  name: string;
  alias?: string;
  identity?: string;
  desc: string;
}

/** Headings and brackets that name a section of the document, not a persona. */
const DOC_SECTIONS = new Set(
  [
    '世界观',
    '背景',
    '世界背景',
    '故事背景',
    '背景设定',
    '设定',
    '世界设定',
    '规则',
    '剧情',
    '剧情简介',
    '主线',
    '开场',
    '开场白',
    '简介',
    '说明',
    '注意',
    '注意事项',
    '地点',
    '场景',
    '时间线',
    '人物关系',
    '角色列表',
    '主要角色',
    '人物',
    '角色',
    '其他',
    '其它',
    '备注',
    '前言',
    '序章',
    '大纲',
    '目录',
    '总览',
    '用户',
    '玩家',
    'user',
    '{{user}}',
  ].map((w) => w.toLowerCase()),
);
/** Headings and brackets that name a part of one persona. */
const PERSONA_PARTS = new Set([
  '外貌',
  '外表',
  '样貌',
  '性格',
  '经历',
  '过去',
  '喜好',
  '爱好',
  '能力',
  '关系',
  '口癖',
  '语气',
  '说话方式',
  '示例',
  '对话示例',
  '习惯',
  '秘密',
  '身份',
  '基本信息',
  '资料',
]);

const HEADING = /^(#{1,6})\s+(.+)$/;
const BRACKET = /^【([^】\n]{1,40})】\s*(?:[:：]\s*(.*))?$/;
const FIELD = /^(?:[-*•]\s*)?(?:\*\*)?(?:角色名|角色名字|姓名|名字)(?:\*\*)?\s*[:：]\s*(.+)$/;
const ALIAS = /^(?:[-*•]\s*)?(?:\*\*)?(?:别名|外号|昵称|又名|化名)(?:\*\*)?\s*[:：]\s*(.+)$/;
const IDENTITY = /^(?:[-*•]\s*)?(?:\*\*)?(?:身份|职业)(?:\*\*)?\s*[:：]\s*(.+)$/;
const ORDINAL =
  /^(?:[-*•]\s*)?(?:\*\*)?((?:角色|人物)\s*(?:[0-9０-９]{1,3}|[一二三四五六七八九十百零〇]{1,4}|[A-Za-z]))(?:\*\*)?\s*[:：]\s*(.*)$/;
const MAX_PERSONAS = 50;
/** Where the name of a numbered persona line ends. */
const NAME_ENDS = new Set(['，', ',', '、', ' ', '\t', '　', '(', '（']);

/** "角色一：林小雨" → "林小雨"; strips emphasis marks, numbering, a bracketed note and end punctuation. */
export function cleanName(raw: string): string {
  let name = raw.replace(/\*\*|__|`/g, '').trim();
  const labelled = /^(?:角色|人物|角色卡)\s*(?:[0-9一二三四五六七八九十百]+\s*)?[:：、.]\s*(.+)$/.exec(name);
  if (labelled?.[1]) name = labelled[1].trim();
  name = name.replace(/^[0-9一二三四五六七八九十]+\s*[.、)）]\s*/, '');
  name = withoutEndNote(name).trim();
  return trimEnd(name, END_MARKS).trim();
}

/*
 * The cuts at the end of a name are made by hand: the patterns for them ("(…)" before the end,
 * a run of marks at the end) rescan from every position of a long run, and a pasted text of a
 * few megabytes would hold the service for minutes.
 */
const END_MARKS = /[\s,，。；;:：、!！?？…]/;
const isOpen = (ch: string | undefined) => ch === '(' || ch === '（';
const isClose = (ch: string | undefined) => ch === ')' || ch === '）';

function trimEnd(text: string, marks: RegExp): string {
  let end = text.length;
  while (end > 0 && marks.test(text.charAt(end - 1))) end--;
  return text.slice(0, end);
}

/** Without a bracketed note that closes the name: "林夏（店主）" → "林夏". */
function withoutEndNote(name: string): string {
  const end = trimEnd(name, /\s/).length;
  if (!isClose(name[end - 1])) return name;
  let open = -1;
  for (let i = end - 2; i >= 0 && !isClose(name[i]); i--) if (isOpen(name[i])) open = i;
  return open < 0 ? name : name.slice(0, open);
}

/** A heading line's level and text, closing hashes left out ("## 林夏 ##" → 2, "林夏"). */
function headingOf(line: string): { level: number; text: string } | null {
  const m = HEADING.exec(line);
  if (!m?.[1] || !m[2]) return null;
  const body = m[2];
  const text = trimEnd(trimEnd(trimEnd(body, /\s/), /#/), /\s/);
  return { level: m[1].length, text: text || body.charAt(0) };
}

type Kind = 'name' | 'doc' | 'part' | 'none';

function kindOf(name: string): Kind {
  if (!name || name.length > 20) return 'none';
  const lower = name.toLowerCase();
  if (DOC_SECTIONS.has(lower)) return 'doc';
  if (PERSONA_PARTS.has(lower)) return 'part';
  return 'name';
}

function headingLevel(lines: string[]): number {
  const counts = new Map<number, number>();
  for (const line of lines) {
    const h = headingOf(line.trim());
    if (h && kindOf(cleanName(h.text)) === 'name') counts.set(h.level, (counts.get(h.level) ?? 0) + 1);
  }
  for (let level = 1; level <= 6; level++) if ((counts.get(level) ?? 0) >= 2) return level;
  return 0;
}

function countOrdinals(lines: string[]): number {
  let n = 0;
  for (const line of lines) {
    const o = ordinalOf(line.trim());
    if (o && startsPersona(o)) n++;
  }
  return n;
}

function countMatches(lines: string[], re: RegExp): number {
  let n = 0;
  for (const line of lines) {
    const m = re.exec(line.trim());
    if (m?.[1] && kindOf(cleanName(m[1])) === 'name') n++;
  }
  return n;
}

/** "角色一：张三，男" → label "角色一", name "张三", rest "张三，男"; null for other lines. */
function ordinalOf(line: string): { label: string; name: string; rest: string } | null {
  const m = ORDINAL.exec(line);
  if (!m?.[1]) return null;
  const rest = (m[2] ?? '').trim();
  let end = 0;
  while (end < rest.length && !NAME_ENDS.has(rest.charAt(end))) end++;
  return { label: m[1], name: cleanName(cleanName(rest.slice(0, end)).slice(0, 20)), rest };
}

/** A numbered persona line that names a persona, or leaves the name to a field line below. */
function startsPersona(o: { name: string }): boolean {
  return o.name === '' || kindOf(o.name) === 'name';
}

interface Draft {
  name: string;
  named: boolean;
  lines: string[];
}

export function splitPersonas(text: string): Persona[] {
  // Line and paragraph separators end lines too, so that no marker pattern meets one inside a line.
  const lines = text.replace(/\r\n?|[\u2028\u2029]/g, '\n').split('\n');
  const level = headingLevel(lines);
  const primary =
    level > 0
      ? 'heading'
      : countMatches(lines, BRACKET) >= 2
        ? 'bracket'
        : countOrdinals(lines) >= 2
          ? 'ordinal'
          : 'field';
  const drafts: Draft[] = [];
  let current: Draft | null = null;

  /** A section marker: a persona name starts one, a document section ends it, a part stays inside. */
  const section = (name: string, line: string, first?: string): void => {
    const kind = kindOf(name);
    if (kind === 'part' && current) {
      current.lines.push(line);
      return;
    }
    if (kind !== 'name') {
      current = null;
      return;
    }
    current = { name, named: false, lines: first ? [first] : [] };
    drafts.push(current);
  };

  for (const line of lines) {
    const t = line.trim();
    if (primary === 'heading') {
      const h = headingOf(t);
      if (h) {
        if (h.level === level) {
          section(cleanName(h.text), line);
          continue;
        }
        if (h.level < level) {
          current = null;
          continue;
        }
      }
    } else if (primary === 'bracket') {
      const b = BRACKET.exec(t);
      if (b?.[1]) {
        section(cleanName(b[1]), line, b[2]?.trim() || undefined);
        continue;
      }
    } else if (primary === 'ordinal') {
      const o = ordinalOf(t);
      if (o) {
        if (!o.name) section(o.label, line);
        else if (kindOf(o.name) === 'name') {
          current = { name: o.name, named: true, lines: [o.rest] };
          drafts.push(current);
        } else section(o.name, line, o.rest);
        continue;
      }
    }
    const f = FIELD.exec(t);
    if (f?.[1]) {
      const name = cleanName(f[1]);
      if (primary === 'field') {
        if (kindOf(name) === 'name') {
          current = { name, named: true, lines: [] };
          drafts.push(current);
          continue;
        }
      } else if (current && !current.named && kindOf(name) === 'name') {
        current.name = name;
        current.named = true;
        continue;
      }
    }
    current?.lines.push(line);
  }

  // The texts of one name are gathered first and joined once: joining at each repeat would copy
  // the growing text again every time, and a pasted text repeating one name would take minutes.
  const parts = new Map<string, string[]>();
  for (const d of drafts) {
    const desc = d.lines.join('\n').trim();
    const prior = parts.get(d.name);
    if (prior) {
      if (desc) prior.push(desc);
      continue;
    }
    if (parts.size >= MAX_PERSONAS) continue;
    parts.set(d.name, desc ? [desc] : []);
  }
  const merged = new Map<string, Persona>();
  for (const [name, texts] of parts) merged.set(name, { name, desc: texts.join('\n\n') });
  for (const p of merged.values()) {
    for (const line of p.desc.split('\n')) {
      const t = line.trim();
      const a = ALIAS.exec(t);
      if (a?.[1] && !p.alias) p.alias = a[1].trim().slice(0, 40);
      const i = IDENTITY.exec(t);
      if (i?.[1] && !p.identity) p.identity = i[1].trim().slice(0, 60);
    }
  }
  return [...merged.values()];
}
