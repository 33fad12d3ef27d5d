/** What the memory adds to a reply's prompt: summary, plot threads, profile and imported memory. */
import type { SessionMemory } from './store';

export const EXCERPT_CHUNK = 500;
export const EXCERPT_CHUNKS = 3;

/** Character pairs of a text as numbers (two UTF-16 units), the unit of Chinese matching. */
function pairsOf(text: string): Set<number> {
  const out = new Set<number>();
  for (let i = 0; i + 1 < text.length; i++) out.add(text.charCodeAt(i) * 65536 + text.charCodeAt(i + 1));
  return out;
}

/**
 * The chunks of the imported memory that share the most character pairs with the query, in
 * their own order; the opening chunk when nothing matches. One pass over the text.
 */
export function memoryExcerpt(text: string, query: string, chunk = EXCERPT_CHUNK, count = EXCERPT_CHUNKS): string {
  if (!text) return '';
  const wanted = pairsOf(query.replace(/\s+/g, ''));
  const scores = new Array<number>(Math.ceil(text.length / chunk)).fill(0);
  if (wanted.size > 0) {
    for (let i = 0; i + 1 < text.length; i++) {
      if (wanted.has(text.charCodeAt(i) * 65536 + text.charCodeAt(i + 1))) {
        const c = Math.floor(i / chunk);
        scores[c] = (scores[c] ?? 0) + 1;
      }
    }
  }
  const best = scores
    .map((score, index) => ({ score, index }))
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, count)
    .map((s) => s.index)
    .sort((a, b) => a - b);
  const picked = best.length > 0 ? best : [0];
  return picked.map((i) => text.slice(i * chunk, (i + 1) * chunk).trim()).join('\n……\n');
}

export function memoryPrompt(memory: SessionMemory, imported: string, query: string): string {
  const parts: string[] = [];
  if (memory.summary?.text) parts.push(`【前情提要】\n${memory.summary.text}`);
  if (memory.threads.length > 0) {
    const lines = memory.threads.map((t) => {
      const extra = [t.now, t.open ? `未解决：${t.open}` : ''].filter(Boolean).join('；');
      return `- 【${t.name}】${extra}`;
    });
    parts.push(`【剧情线】\n${lines.join('\n')}`);
  }
  const about = [
    memory.profile.preferredName ? `称呼用户为“${memory.profile.preferredName}”` : '',
    memory.profile.taboo ? `不要提及：${memory.profile.taboo}` : '',
  ].filter(Boolean);
  if (about.length > 0) parts.push(`【关于用户】${about.join('；')}`);
  const excerpt = memoryExcerpt(imported, query);
  if (excerpt) parts.push(`【导入的记忆（节选）】\n${excerpt}`);
  return parts.join('\n\n');
}
