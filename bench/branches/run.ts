/**
 * Branch benchmark: a branch from the last message of a 10,000-message conversation (every
 * message copied, the memory worked out from them), on SQLite (a data file as the service keeps
 * it) and on a throwaway PostgreSQL. Target: each branch made within 300 ms. Also shown: the
 * longest stretch in which the process answered nothing else (event-loop delay) while branching,
 * and on PostgreSQL the slowest of small reads made meanwhile over another connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { branchConversation } from '../../server/chat/branches/store';
import { findSession } from '../../server/chat/db/sessions';
import { openDatabase } from '../../server/db';
import type { SqlEngine } from '../../server/db/engine';
import { runMigrations } from '../../server/db/migrate';
import { startPgCluster } from '../../server/db/pg-cluster';
import { createPostgresEngine } from '../../server/db/postgres-engine';
import { createSqliteEngine } from '../../server/db/sqlite-engine';
import { allMigrations } from '../../server/migrations';

/**
 * Held against the slowest round, not the median, so one slow branch misses the target.
 */
const TARGET_MS = 300;
/**
 * Both the number of messages seeded and the position branched from, so a branch has to copy the
 * whole conversation.
 */
const MESSAGES = 10_000;
/**
 * An odd count, so the median is a measured round: index 2 of the 5 sorted times.
 */
const ROUNDS = 5;
/**
 * Rows per INSERT. At six values a row, one statement binds 3,000 parameters, and 20 statements
 * fill the conversation; databases limit the parameters of a statement, so raise this with care.
 */
const BATCH = 500;

/**
 * The versions column of one message in ten (i = 1, 11, 21 and so on, which are all replies), so
 * that a branch also has the wider rows to copy.
 */
const VERSIONS = JSON.stringify([
  { content: '她把伞递给你，转身走进雨里。', ts: 1, tokens: null, cost: 0.05 },
  { content: '她没有说话，只是把伞往你这边倾了倾。', ts: 2, tokens: null, cost: 0.05 },
]);

/**
 * Writes the user, the character and the session before the messages, as each row names the ones
 * before it. The ids 'u1' and 's0' are looked up again by measure.
 */
async function seed(sql: SqlEngine): Promise<void> {
  await sql.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'u1@example.com', 'x', 1)");
  await sql.run(
    "INSERT INTO characters (id, user_id, name, setting, opening, chars, created_at, updated_at) VALUES ('c1', 'u1', '沈默', '', '', 0, 1, 1)",
  );
  await sql.run(
    "INSERT INTO chat_sessions (id, user_id, character_id, title, created_at, updated_at, is_current) VALUES ('s0', 'u1', 'c1', '雨夜', 1, 1, 1)",
  );
  // One transaction around all batches, so the messages are committed once and a failed batch
  // leaves none of them behind.
  await sql.transaction(async (tx) => {
    for (let from = 0; from < MESSAGES; from += BATCH) {
      const rows: string[] = [];
      const params: (string | number | null)[] = [];
      for (let i = from; i < Math.min(MESSAGES, from + BATCH); i++) {
        const reply = i % 2 === 1;
        // Varies the text by index: i = 1, 41, 81 and so on (250 replies) end in an update line
        // under one of seven names, and i = 0, 100, 200 and so on (100 user messages) ask to be
        // called by a name.
        const content = reply
          ? `雨还在下，她把第${i}封信放回抽屉里，说下次再讲那段往事。${i % 40 === 1 ? `\n更新【信${i % 7}】今：第${i}封` : ''}`
          : `那后来呢？第${i}次问你。${i % 100 === 0 ? '以后叫我阿远' : ''}`;
        rows.push('(?, ?, ?, ?, ?, ?)');
        params.push(
          's0',
          reply ? 'assistant' : 'user',
          content,
          i + 1,
          reply && i % 10 === 1 ? VERSIONS : null,
          reply && i % 10 === 1 ? 1 : null,
        );
      }
      await tx.run(
        `INSERT INTO chat_messages (session_id, role, content, ts, versions, version_index) VALUES ${rows.join(', ')}`,
        params,
      );
    }
  });
}

/**
 * Seeds the database, branches the same conversation ROUNDS times and answers whether the slowest
 * round met the target. Each round adds a conversation of its own, so later rounds run on a larger
 * database. `other` has to be a separate connection to the same database; without it no reads are
 * timed.
 */
async function measure(label: string, sql: SqlEngine, other?: SqlEngine): Promise<boolean> {
  await seed(sql);
  const origin = await findSession(sql, 'u1', 's0');
  if (!origin) throw new Error('no conversation');
  const times: number[] = [];
  let block = 0;
  let slowestRead = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // The longest gap between ticks of a 1 ms timer: how long nothing else could run.
    let lastTick = performance.now();
    let gap = 0;
    // If a branch holds the thread for 80 ms, the tick due in that time fires late and records a
    // gap of about 80. An idle loop still shows a millisecond or so, never zero.
    const ticker = setInterval(() => {
      const now = performance.now();
      gap = Math.max(gap, now - lastTick);
      lastTick = now;
    }, 1);
    let reading = true;
    // Starts now and runs beside the branch, one read at a time. Without `other` the loop ends at
    // once and slowestRead stays 0.
    const reads = (async () => {
      while (other && reading) {
        const s = performance.now();
        await other.get('SELECT COUNT(*) AS n FROM chat_sessions WHERE user_id = ?', ['u1']);
        slowestRead = Math.max(slowestRead, performance.now() - s);
      }
    })();
    const s = performance.now();
    const made = await branchConversation(sql, origin, '雨夜', MESSAGES, 1000);
    times.push(performance.now() - s);
    // A block is recorded when the timer it held back fires: give it the turn to.
    await new Promise((resolve) => setTimeout(resolve, 5));
    clearInterval(ticker);
    // The flag ends the loop after the read under way, and waiting for it keeps that read out of
    // the next round and off a closed connection.
    reading = false;
    await reads;
    block = Math.max(block, gap);
    // A branch that copied too little would be fast for the wrong reason, so it fails the run
    // instead of counting.
    if (made.position !== MESSAGES) throw new Error(`branch holds ${made.position} messages`);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const worst = sorted[sorted.length - 1] ?? 0;
  console.log(
    `${label}: branch of ${MESSAGES} messages: median ${median.toFixed(0)} ms, slowest ${worst.toFixed(0)} ms (target < ${TARGET_MS}); longest event-loop block ${block.toFixed(0)} ms${other ? `; slowest read meanwhile ${slowestRead.toFixed(1)} ms` : ''}`,
  );
  return worst < TARGET_MS;
}

async function onSqlite(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'corvaro-bench-branches-'));
  const sql = createSqliteEngine(openDatabase(dir), { ownsConnection: true });
  try {
    await runMigrations(sql, allMigrations());
    // Awaited here so that the finally block closes the engine after the measurement, not while it
    // runs.
    return await measure('sqlite', sql);
  } finally {
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(): Promise<boolean> {
  const cluster = await startPgCluster();
  const sql = createPostgresEngine(cluster.url);
  // An engine of its own with a single connection, so the timed reads do not queue for a
  // connection the branch is using.
  const other = createPostgresEngine(cluster.url, { max: 1 });
  try {
    await runMigrations(sql, allMigrations());
    return await measure('postgres', sql, other);
  } finally {
    // Both engines close before the cluster they are connected to stops.
    await other.close();
    await sql.close();
    cluster.stop();
  }
}

async function main(): Promise<void> {
  // PostgreSQL is started only when SQLite has met its target.
  const ok = (await onSqlite()) && (await onPostgres());
  console.log(ok ? 'branches: targets met' : 'branches: target missed');
  process.exit(ok ? 0 : 1);
}

void main();
