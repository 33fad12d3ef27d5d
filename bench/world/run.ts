/**
 * World book benchmark, on a book of one million characters (the largest the service takes).
 *
 * 1. Import: splitting, indexing and writing the book. Target: the longest stretch in which the
 *    service answers nothing else (event-loop delay) stays under 100 ms, whatever the total.
 * 2. Search: the pieces for one user message, as every reply asks. Target: median under 5 ms.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { prepareDatabase } from '../../server/db';
import { createWorldStore } from '../../server/world/store';

const BLOCK_TARGET_MS = 100;
const SEARCH_TARGET_MS = 5;
const CHARS =
  '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜金生丽水玉出昆冈剑号巨阙珠称夜光';

/** A deterministic book: sentences of varied characters, paragraphs, and a few facts to find. */
function book(length: number): string {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    let sentence = '';
    const n = 8 + (next() % 20);
    for (let i = 0; i < n; i++) sentence += CHARS[next() % CHARS.length];
    sentence += next() % 7 === 0 ? '。\n' : '，';
    parts.push(sentence);
    size += sentence.length;
  }
  parts.splice(Math.floor(parts.length / 2), 0, '长安城东市有一家桂花糕铺子，掌柜叫老周。\n');
  return parts.join('').slice(0, length);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const db = prepareDatabase(new Database(':memory:'));
  db.prepare("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u', 'u@x', 'h', 0)").run();
  db.prepare("INSERT INTO characters (id, user_id, created_at, updated_at) VALUES ('c', 'u', 0, 0)").run();
  const worlds = createWorldStore(db);
  const text = book(1_000_000);

  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const t0 = performance.now();
  await worlds.replace('c', 'bench.txt', text);
  const total = performance.now() - t0;
  delay.disable();
  const block = delay.max / 1e6;

  const times: number[] = [];
  let found = false;
  for (let i = 0; i < 50; i++) {
    const s = performance.now();
    found = worlds.search('c', '你知道东市那家桂花糕铺子吗？').some((p) => p.includes('桂花糕'));
    times.push(performance.now() - s);
  }
  const search = median(times);

  const rec = worlds.record('c');
  console.log(
    `import: ${total.toFixed(0)} ms in all, ${rec?.chunks} pieces; longest block ${block.toFixed(1)} ms (target < ${BLOCK_TARGET_MS})`,
  );
  console.log(`search: median ${search.toFixed(2)} ms (target < ${SEARCH_TARGET_MS}); the fact found: ${found}`);
  const ok = block < BLOCK_TARGET_MS && search < SEARCH_TARGET_MS && found;
  console.log(ok ? 'world: targets met' : 'world: target missed');
  process.exit(ok ? 0 : 1);
}

void main();
