/**
 * Character-card style JSON (the common "chara card" shapes, flat or under `data`, and a few
 * Chinese key spellings): the fields that make a setting, in reading order. A JSON file that
 * is not a card becomes its pretty-printed text.
 */
export interface CardText {
  setting: string;
  name?: string;
  opening?: string;
}

/**
 * Order matters in these key lists: the first key with a non-blank string wins.
 */
const NAME_KEYS = ['name', 'char_name', '角色名', '名字', '姓名'];
const SECTIONS: { label: string; keys: string[] }[] = [
  { label: '描述', keys: ['description', 'char_persona', 'persona', '描述', '设定', '角色设定'] },
  { label: '性格', keys: ['personality', '性格'] },
  { label: '场景', keys: ['scenario', 'world_scenario', '场景', '背景'] },
  { label: '系统提示', keys: ['system_prompt'] },
  { label: '对话示例', keys: ['mes_example', 'example_dialogue', '对话示例'] },
  { label: '补充', keys: ['creator_notes', 'post_history_instructions'] },
];
const OPENING_KEYS = ['first_mes', 'greeting', 'char_greeting', '开场白'];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function pick(sources: Record<string, unknown>[], keys: string[]): string {
  // Sources are the outer loop, so any spelling in the first source beats every spelling in the
  // next. With `{"name":"A","data":{"char_name":"B"}}` the name is B.
  for (const src of sources) {
    for (const k of keys) {
      const v = src[k];
      // Values that are not strings, or are blank, are passed over, so a later key can still fill
      // the field.
      if (typeof v === 'string' && v.trim()) return v.trim();
    }
  }
  return '';
}

/**
 * Thrown to leave the recursion of `prettyJson` at once when its cap is passed; it never reaches
 * the caller.
 */
class Full extends Error {}

/**
 * `JSON.stringify(value, null, 2)` that stops once `maxChars` are written: a large array
 * pretty-printed whole would take several times its size in memory.
 */
export function prettyJson(value: unknown, maxChars = Number.POSITIVE_INFINITY): string {
  const out: string[] = [];
  let length = 0;
  const put = (s: string) => {
    out.push(s);
    length += s.length;
    // Checked after the piece is added, so the output may run over by part of one piece until the
    // final slice trims it.
    if (length > maxChars) throw new Full();
  };
  // Calls itself once per nesting level, so very deep input uses up the call stack.
  const write = (v: unknown, indent: string): void => {
    if (Array.isArray(v)) {
      if (v.length === 0) {
        put('[]');
        return;
      }
      const inner = `${indent}  `;
      put('[');
      v.forEach((item, i) => {
        put(`${i ? ',' : ''}\n${inner}`);
        write(item, inner);
      });
      put(`\n${indent}]`);
      return;
    }
    if (isRecord(v)) {
      const keys = Object.keys(v);
      if (keys.length === 0) {
        put('{}');
        return;
      }
      const inner = `${indent}  `;
      put('{');
      keys.forEach((k, i) => {
        put(`${i ? ',' : ''}\n${inner}${JSON.stringify(k)}: `);
        write(v[k], inner);
      });
      put(`\n${indent}}`);
      return;
    }
    // `JSON.stringify` gives undefined for a value JSON cannot express; the fallback keeps `put`
    // supplied with a string.
    put(JSON.stringify(v) ?? 'null');
  };
  try {
    write(value, '');
  } catch (err) {
    // Only the cap's own signal is swallowed; the pieces written before it are still joined below.
    if (!(err instanceof Full)) throw err;
  }
  return out.join('').slice(0, maxChars);
}

export function cardText(json: unknown, maxChars = Number.POSITIVE_INFINITY): CardText {
  // `data` comes first, so its fields take precedence over those at the root. Anything but an
  // object gives no sources, every pick is then empty, and the value is pretty-printed.
  const sources = isRecord(json) ? [isRecord(json.data) ? json.data : {}, json] : [];
  const name = pick(sources, NAME_KEYS);
  const parts = SECTIONS.map((s) => ({ label: s.label, text: pick(sources, s.keys) })).filter((p) => p.text);
  const opening = pick(sources, OPENING_KEYS);
  // A name or an opening alone does not make a card. The opening is then not returned separately,
  // and `maxChars` applies to this branch only.
  if (parts.length === 0) {
    return { setting: prettyJson(json, maxChars), ...(name ? { name } : {}) };
  }
  const lines = [...(name ? [`角色名：${name}`] : []), ...parts.map((p) => `【${p.label}】\n${p.text}`)];
  if (opening) lines.push(`【开场白】\n${opening}`);
  // The spreads leave `name` and `opening` out altogether when empty, so callers see a missing
  // property rather than an empty string.
  return { setting: lines.join('\n\n'), ...(name ? { name } : {}), ...(opening ? { opening } : {}) };
}
