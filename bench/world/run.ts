/**
 * World book benchmark, on a book of one million characters (the largest the service takes), on
 * SQLite (a data file as the service keeps it) and with `--postgres` also on a throwaway PostgreSQL.
 *
 * 1. Import: splitting, indexing and writing the book. Target: the longest stretch in which the
 *    service answers nothing else (event-loop delay) stays under 100 ms, whatever the total.
 * 2. Search: the pieces for one user message, as every reply asks. Target: median under 5 ms;
 *    on PostgreSQL its plan reads the term index (GIN), never the whole table.
 *    Also shown, without a target: a message made of pairs found on most pages of the book, the
 *    costliest kind to rank.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { openDatabase } from '../../server/db';
import type { SqlEngine } from '../../server/db/engine';
import { runMigrations } from '../../server/db/migrate';
import { startPgCluster } from '../../server/db/pg-cluster';
import { createPostgresEngine } from '../../server/db/postgres-engine';
import { createSqliteEngine } from '../../server/db/sqlite-engine';
import { allMigrations } from '../../server/migrations';
import { postgresSearch } from '../../server/world/search';
import { createWorldStore } from '../../server/world/store';
import { queryTerms } from '../../server/world/terms';

const BLOCK_TARGET_MS = 100;
const SEARCH_TARGET_MS = 5;
const CHARS =
  '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜金生丽水玉出昆冈剑号巨阙珠称夜光';
const QUESTION = '你知道东市那家桂花糕铺子吗？';
const COMMON = '天地玄黄，宇宙洪荒，日月盈昃，辰宿列张。';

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

async function timed(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    await fn();
    times.push(performance.now() - s);
  }
  return median(times);
}

/** Runs both parts on a migrated, empty database; answers whether the targets were met. */
async function measure(label: string, sql: SqlEngine): Promise<boolean> {
  await sql.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u', 'u@x', 'h', 0)");
  await sql.run("INSERT INTO characters (id, user_id, created_at, updated_at) VALUES ('c', 'u', 0, 0)");
  const worlds = createWorldStore(sql);
  const text = book(1_000_000);

  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const t0 = performance.now();
  await worlds.replace('c', 'bench.txt', text);
  const total = performance.now() - t0;
  delay.disable();
  const block = delay.max / 1e6;

  let found = false;
  const search = await timed(50, async () => {
    found = (await worlds.search('c', QUESTION)).some((p) => p.includes('桂花糕'));
  });
  let common = 0;
  const wide = await timed(10, async () => {
    common = (await worlds.search('c', COMMON)).length;
  });

  const rec = await worlds.record('c');
  let indexed = true;
  if (sql.kind === 'postgres') {
    await sql.exec('ANALYZE');
    const book = await sql.get<{ gen: string }>("SELECT gen FROM character_worlds WHERE character_id = 'c'");
    const { sql: text, params } = postgresSearch(
      { characterId: 'c', gen: book?.gen ?? '' },
      queryTerms(QUESTION),
      1,
      4,
    );
    const plan = (await sql.all<Record<string, string>>(`EXPLAIN ${text}`, params)).map((r) => Object.values(r)[0]);
    indexed =
      plan.some((line) => line.includes('world_terms_tsv')) &&
      !plan.some((line) => /Seq Scan on world_terms/.test(line));
    console.log(`${label} search plan reads the GIN index: ${indexed}`);
  }
  console.log(
    `${label} import: ${total.toFixed(0)} ms in all, ${rec?.chunks} pieces; longest block ${block.toFixed(1)} ms (target < ${BLOCK_TARGET_MS})`,
  );
  console.log(
    `${label} search: median ${search.toFixed(2)} ms (target < ${SEARCH_TARGET_MS}); the fact found: ${found}; common pairs: median ${wide.toFixed(1)} ms, ${common} pieces`,
  );
  return block < BLOCK_TARGET_MS && search < SEARCH_TARGET_MS && found && common > 0 && indexed;
}

async function onSqlite(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'corvaro-bench-world-'));
  const sql = createSqliteEngine(openDatabase(dir), { ownsConnection: true });
  try {
    await runMigrations(sql, allMigrations());
    return await measure('sqlite', sql);
  } finally {
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(): Promise<boolean> {
  const cluster = await startPgCluster();
  const sql = createPostgresEngine(cluster.url);
  try {
    await runMigrations(sql, allMigrations());
    return await measure('postgres', sql);
  } finally {
    await sql.close();
    cluster.stop();
  }
}

async function main(): Promise<void> {
  let ok = await onSqlite();
  if (process.argv.includes('--postgres')) ok = (await onPostgres()) && ok;
  console.log(ok ? 'world: targets met' : 'world: target missed');
  process.exit(ok ? 0 : 1);
}

void main();
