/**
 * The scene to draw: the hint the app sends (look card and the composer's text) and the latest
 * reply of the conversation; and the offline drawing of it, an SVG with a sky, a landscape, the
 * weather the text speaks of and the scene's words, rendered to PNG by the image library.
 */

const SCENE_CHARS = 160;

/**
 * A reply's words without its Markdown marks, for writing on a picture or describing a scene:
 * code fences, headings, quote marks, list bullets, emphasis and strike marks, inline code
 * marks, and links and pictures reduced to their text.
 */
export function plainText(markdown: string): string {
  return markdown
    .replace(/^\s*(```|~~~).*$/gm, '')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(#{1,6}\s+|>+\s?|[-*+]\s+|\d+[.)]\s+)/gm, '')
    .replace(/^\s*([-*_])(\s*\1){2,}\s*$/gm, '')
    .replace(/(\*\*|__|~~|\*|`)(?=\S)([^\n]*?\S)\1/g, '$2')
    .replace(/\*\*|~~|`/g, '');
}

/** One text for the image model or the offline drawing, at most a few hundred characters. */
export function sceneText(parts: { name: string; hint: string; reply: string }): string {
  const reply = parts.reply.replace(/\s+/g, ' ').trim().slice(0, SCENE_CHARS);
  const hint = parts.hint.replace(/\s+/g, ' ').trim().slice(0, 400);
  return [hint, reply ? `场景：${reply}` : '', parts.name ? `角色：${parts.name}` : ''].filter(Boolean).join('\n');
}

interface Mood {
  sky: [string, string];
  ground: string;
  light: 'sun' | 'moon' | 'none';
  weather: 'rain' | 'snow' | 'stars' | 'petals' | 'none';
}

const MOODS: { words: RegExp; mood: Mood }[] = [
  { words: /雨|湿|伞/, mood: { sky: ['#3d4a5c', '#8a9bb0'], ground: '#2f3b48', light: 'none', weather: 'rain' } },
  { words: /雪|冬|冰/, mood: { sky: ['#9fb3c8', '#eef3f8'], ground: '#dfe7ef', light: 'none', weather: 'snow' } },
  { words: /夜|月|星|灯/, mood: { sky: ['#0f1a3a', '#3b3f74'], ground: '#151b33', light: 'moon', weather: 'stars' } },
  { words: /花|春|樱/, mood: { sky: ['#f7c6d0', '#fdf0e8'], ground: '#8fbf8a', light: 'sun', weather: 'petals' } },
  {
    words: /黄昏|夕阳|日落|傍晚/,
    mood: { sky: ['#2b3a67', '#f3a683'], ground: '#4a3b52', light: 'sun', weather: 'none' },
  },
  { words: /海|浪|沙滩|港/, mood: { sky: ['#7ec8e3', '#dff3fb'], ground: '#2e86ab', light: 'sun', weather: 'none' } },
];
const DEFAULT_MOOD: Mood = { sky: ['#6b8cce', '#f6e7cf'], ground: '#5b7553', light: 'sun', weather: 'none' };

export function moodOf(text: string): Mood {
  return MOODS.find((m) => m.words.test(text))?.mood ?? DEFAULT_MOOD;
}

/** A small deterministic generator, so that one scene always gives one picture. */
function seeded(text: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507) ^ Math.imul(h ^ (h >>> 13), 3266489909);
    h >>>= 0;
    return (h % 10000) / 10000;
  };
}

/** Text for an SVG text node: markup characters as references, control characters dropped. */
function escapeXml(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || code === 0x7f) continue;
    out += /[&<>"']/.test(ch) ? `&#${code};` : ch;
  }
  return out;
}

/** Cuts a text into lines of at most `width` characters, at most `lines` of them. */
export function wrapLines(text: string, width: number, lines: number): string[] {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < lines; i += width) out.push(chars.slice(i, i + width).join(''));
  if (chars.length > width * lines && out.length > 0) out[out.length - 1] = `${out[out.length - 1]?.slice(0, -1)}…`;
  return out;
}

const W = 768;
const H = 1024;

function weatherMarks(mood: Mood, rnd: () => number): string {
  const marks: string[] = [];
  for (let i = 0; i < 70; i++) {
    const x = Math.round(rnd() * W);
    const y = Math.round(rnd() * H * 0.75);
    if (mood.weather === 'rain')
      marks.push(
        `<line x1="${x}" y1="${y}" x2="${x - 8}" y2="${y + 34}" stroke="#dfe8f2" stroke-opacity="0.55" stroke-width="2"/>`,
      );
    else if (mood.weather === 'snow')
      marks.push(`<circle cx="${x}" cy="${y}" r="${2 + Math.round(rnd() * 4)}" fill="#ffffff" fill-opacity="0.85"/>`);
    else if (mood.weather === 'stars' && y < H * 0.5)
      marks.push(
        `<circle cx="${x}" cy="${y}" r="${1 + Math.round(rnd() * 2)}" fill="#fff8dc" fill-opacity="${(0.4 + rnd() * 0.6).toFixed(2)}"/>`,
      );
    else if (mood.weather === 'petals')
      marks.push(
        `<ellipse cx="${x}" cy="${y}" rx="6" ry="3" fill="#f49ac1" fill-opacity="0.8" transform="rotate(${Math.round(rnd() * 180)} ${x} ${y})"/>`,
      );
  }
  return marks.join('');
}

function hills(mood: Mood, rnd: () => number): string {
  const layers: string[] = [];
  for (let layer = 0; layer < 3; layer++) {
    const base = H * (0.62 + layer * 0.08);
    let d = `M0 ${H} L0 ${Math.round(base)}`;
    for (let x = 0; x <= W; x += 96)
      d += ` Q${x + 48} ${Math.round(base - 40 - rnd() * 70)} ${x + 96} ${Math.round(base - rnd() * 30)}`;
    d += ` L${W} ${H} Z`;
    layers.push(`<path d="${d}" fill="${mood.ground}" fill-opacity="${(0.55 + layer * 0.2).toFixed(2)}"/>`);
  }
  return layers.join('');
}

/** The offline picture of a scene, as SVG text (every outside text is escaped); `caption` is written on it. */
export function sceneSvg(scene: string, title: string, caption: string): string {
  const mood = moodOf(scene);
  const rnd = seeded(scene);
  const light =
    mood.light === 'none'
      ? ''
      : `<circle cx="${Math.round(180 + rnd() * 420)}" cy="${Math.round(150 + rnd() * 120)}" r="${mood.light === 'moon' ? 60 : 80}" fill="${mood.light === 'moon' ? '#fdf6d8' : '#fff1c1'}" fill-opacity="0.9"/>`;
  const lines = wrapLines(caption, 18, 3);
  const captionText = lines
    .map(
      (l, i) =>
        `<text x="64" y="${H - 150 + i * 42}" font-family="Noto Sans CJK SC, sans-serif" font-size="30" fill="#ffffff">${escapeXml(l)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mood.sky[0]}"/><stop offset="1" stop-color="${mood.sky[1]}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>${light}${hills(mood, rnd)}${weatherMarks(mood, rnd)}
<rect x="40" y="${H - 250}" width="${W - 80}" height="210" rx="18" fill="#000000" fill-opacity="0.38"/>
<text x="64" y="${H - 205}" font-family="Noto Sans CJK SC, sans-serif" font-size="26" fill="#ffe9b0">${escapeXml(Array.from(title).slice(0, 20).join(''))}</text>${captionText}
</svg>`;
}
