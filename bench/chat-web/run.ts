/**
 * The chat screen's web build in Chromium at 412×915, against the real service, with a
 * 10,000-character reply (the shared benchmark input) streamed by a stand-in model server:
 *
 * - with the CPU slowed 4×, at two paces (40 characters every 120 ms, 4 every 10 ms): long tasks
 *   from the tap on send to the finished reply, rows re-rendered per flush, and the main-thread
 *   busy share against an earlier commit's build (`--against <commit>`, default the build before
 *   the flush work), both builds run in turn, interleaved;
 * - the same at normal speed for this build;
 * - JS heap left behind per streamed reply over 10 replies, after forced collections;
 * - opening a 400-message conversation and revealing 60 earlier messages, at 1× and 4×.
 *
 * Prints each figure beside its target and exits non-zero when one is missed.
 */
import { buildAt, buildCurrent, commitOf } from './builds';
import { type BenchService, launchChromium, postJson, startBenchService } from './fixture';
import { measureHeap, measureOpen, measureStream, type OpenFigures, type StreamFigures } from './measure';
import { benchServiceEnv, readBenchReply } from './tools';
import { type Pace, startUpstream } from './upstream';

const DEFAULT_AGAINST = '1776ebd';
const PACES: Pace[] = [
  { chars: 40, everyMs: 120 },
  { chars: 4, everyMs: 10 },
];
const HEAP_PACE: Pace = { chars: 100, everyMs: 60 };
const HEAP_REPLIES = 10;
/** Rounds of each build per pace: an odd number, so that the busy share's median is one run's. */
const ROUNDS = Number(process.env.CHAT_BENCH_ROUNDS) || 3;
const TARGET = { busyRatio: 0.67, heapMb: 0.2, openRatio: 1.2 };
/** `--only stream,heap,open` runs some of the parts (while working on one); targets of the others count as met. */
const ONLY = new Set((argValue('--only') ?? 'stream,heap,open').split(','));

function argValue(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

const conversation = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content:
      i % 2
        ? `「第${i + 1}条。」她望向窗外。\n\n**雨**还没停，*街灯*一盏盏亮起来。\n> 你还记得那天吗？\n${'海浪一遍遍拍打着礁石。'.repeat(3)}`
        : `第${i + 1}条：我们去海边走走吧`,
    ts: 1_700_000_000_000 + i * 1000,
  }));

interface Build {
  name: string;
  svc: BenchService;
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const paceName = (p: Pace) => `${p.chars}/${p.everyMs} ms`;
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

async function main() {
  const reply = readBenchReply();
  const againstRev = argValue('--against') ?? process.env.CHAT_BENCH_AGAINST ?? DEFAULT_AGAINST;
  const against = commitOf(againstRev);
  console.log(`chat-web: building this tree and ${against.slice(0, 10)} (${againstRev})…`);
  const webs = { current: buildCurrent(), earlier: buildAt(against) };

  const upstream = await startUpstream(reply, PACES[0]);
  const env = (web: string) => benchServiceEnv(web, upstream);
  const builds: Build[] = [];
  const browser = await launchChromium();
  const rows: [string, string, string, boolean][] = [];
  const row = (name: string, value: string, target: string, ok = true) => rows.push([name, value, target, ok]);
  try {
    builds.push({ name: 'this', svc: await startBenchService(env(webs.current), '测速') });
    builds.push({ name: 'earlier', svc: await startBenchService(env(webs.earlier), '测速') });
    const [cur, old] = builds;
    let n = 0;
    const fresh = (b: Build) => b.svc.character(`长回复${++n}`);

    // 4×, both paces, both builds in turn; the order swaps every round.
    for (const pace of ONLY.has('stream') ? PACES : []) {
      upstream.setPace(pace);
      const figs: Record<string, StreamFigures[]> = { this: [], earlier: [] };
      for (let r = 0; r < ROUNDS; r++) {
        for (const b of r % 2 ? [old, cur] : [cur, old])
          figs[b.name].push(await measureStream(browser, b.svc, await fresh(b), 4));
      }
      const share = (name: string) => median(figs[name].map((f) => f.busyShare));
      const ratio = share('this') / share('earlier');
      const long = Math.max(...figs.this.map((f) => f.longTasks));
      const longest = Math.max(...figs.this.map((f) => f.longest));
      const tap = Math.max(...figs.this.map((f) => f.tapLongTasks));
      const tapLongest = Math.max(...figs.this.map((f) => f.tapLongest));
      const perFlush = Math.max(...figs.this.map((f) => f.rowsPerFlush));
      const p = paceName(pace);
      row(
        `4× ${p} long tasks, tap to done`,
        `${long} (longest ${longest.toFixed(0)} ms; earlier ${Math.max(...figs.earlier.map((f) => f.longTasks))})`,
        '0',
        long === 0,
      );
      const where = figs.this.flatMap((f) => f.where);
      if (where.length)
        row(`4× ${p} where (from the tap; done at ${figs.this[0].seconds.toFixed(1)} s)`, where.join(', '), '');
      row(
        `4× ${p} long tasks, tap to first piece`,
        `${tap} (longest ${tapLongest.toFixed(0)} ms; earlier ${Math.max(...figs.earlier.map((f) => f.tapLongest)).toFixed(0)} ms)`,
        '0',
        tap === 0,
      );
      row(
        `4× ${p} rows rendered per flush`,
        `${perFlush.toFixed(2)} over ${figs.this[0].flushes} flushes`,
        '1',
        perFlush <= 1.05,
      );
      row(`4× ${p} busy share`, `${pct(share('this'))} (earlier ${pct(share('earlier'))})`, '');
      row(`4× ${p} busy-share ratio`, ratio.toFixed(2), `≤ ${TARGET.busyRatio}`, ratio <= TARGET.busyRatio);
    }

    if (ONLY.has('stream')) {
      upstream.setPace(PACES[0]);
      const one = await measureStream(browser, cur.svc, await fresh(cur), 1);
      row(
        '1× long tasks, tap to done',
        `${one.longTasks} (longest ${one.longest.toFixed(0)} ms)`,
        '0',
        one.longTasks === 0,
      );
      row(
        '1× rows rendered per flush',
        `${one.rowsPerFlush.toFixed(2)} over ${one.flushes} flushes`,
        '1',
        one.rowsPerFlush <= 1.05,
      );
      row('1× busy share', pct(one.busyShare), '< 10 %', one.busyShare < 0.1);
    }
    if (ONLY.has('heap')) {
      upstream.setPace(HEAP_PACE);
      const heap: Record<string, number> = {};
      for (const b of builds)
        heap[b.name] = (await measureHeap(browser, b.svc, await fresh(b), HEAP_REPLIES)) / 2 ** 20;
      row(
        `heap per reply (${HEAP_REPLIES} replies, ${paceName(HEAP_PACE)})`,
        `${heap.this.toFixed(3)} MB (earlier ${heap.earlier.toFixed(3)} MB)`,
        `≤ ${TARGET.heapMb} MB`,
        heap.this <= TARGET.heapMb,
      );
    }
    if (ONLY.has('open')) {
      const opens: Record<string, Record<number, OpenFigures>> = { this: {}, earlier: {} };
      for (const rate of [1, 4]) {
        for (const b of builds) {
          const long = await b.svc.character('四百条');
          await postJson(
            `${b.svc.service.url}/api/import-session`,
            { characterId: long, messages: conversation(400) },
            b.svc.token,
          );
          opens[b.name][rate] = await measureOpen(browser, b.svc, long, '第400条', rate);
        }
      }
      for (const rate of [1, 4]) {
        const [t, e] = [opens.this[rate], opens.earlier[rate]];
        const bound = rate === 4 ? `≤ ${TARGET.openRatio}× earlier` : '';
        row(
          `${rate}× open 400 messages`,
          `${t.openMs.toFixed(0)} ms, ${t.mounted} rows (earlier ${e.openMs.toFixed(0)} ms)`,
          bound || '≤ 60 rows',
          rate !== 4 ? t.mounted <= 60 : t.openMs <= e.openMs * TARGET.openRatio,
        );
        row(
          `${rate}× reveal 60 earlier`,
          `${t.revealMs.toFixed(0)} ms (earlier ${e.revealMs.toFixed(0)} ms)`,
          bound,
          rate !== 4 || t.revealMs <= e.revealMs * TARGET.openRatio,
        );
      }
    }
  } finally {
    await browser.close();
    for (const b of builds) await b.svc.close();
    await upstream.close();
  }

  const w = Math.max(...rows.map((r) => r[0].length));
  const v = Math.max(...rows.map((r) => r[1].length));
  console.log(`chat-web: ${reply.length} characters, 412×915, against ${against.slice(0, 10)}`);
  for (const [name, value, target, ok] of rows) {
    console.log(`  ${ok ? ' ' : '✗'} ${name.padEnd(w)}  ${value.padEnd(v)}  ${target ? `target ${target}` : ''}`);
  }
  const missed = rows.filter((r) => !r[3]).length;
  if (missed > 0) {
    console.error(`chat-web: ${missed} target(s) missed`);
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : String(e));
  process.exit(1);
});
