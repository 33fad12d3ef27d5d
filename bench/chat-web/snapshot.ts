/**
 * What a few streamed replies leave on the JS heap: a heap snapshot after forced collections,
 * with the strings that hold the reply's first sentence counted by kind and size. Both snapshots
 * (after the first two replies and after `replies` more) are kept in the temp folder as
 * chat-web-a.heapsnapshot and chat-web-b.heapsnapshot, for DevTools's comparison view.
 * tsx bench/chat-web/snapshot.ts [web dir] [replies]. Not part of the benchmark figures.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCurrent } from './builds';
import { openChat, openPage } from './measure';
import { withChatBench } from './tools';

/**
 * A V8 heap snapshot in its flat form: `nodes` holds one run of numbers per node, as long as
 * `node_fields`, and those numbers point into `node_types[0]` for the type and into `strings` for
 * the name.
 */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

async function main() {
  const [webArg, repliesArg] = process.argv.slice(2);
  const web = webArg ?? buildCurrent();
  const replies = Number(repliesArg) || 3;
  await withChatBench(web, { chars: 100, everyMs: 60 }, '快照', async ({ svc, browser, text }) => {
    // Twelve characters from just after the first blank line: with the blank line at index 20, the
    // slice runs from 22 to 34. A heap string containing them is counted as reply text.
    const first = text.slice(text.indexOf('\n\n') + 2, text.indexOf('\n\n') + 14);
    const { page, cdp } = await openPage(browser, svc);
    await openChat(page, await svc.character('快照'));
    // Sends one message and returns when its reply has ended, seen by the ■ on the send button.
    // The wait for ■ to appear comes first, because a wait for its absence alone would pass before
    // streaming had begun.
    const reply = async (i: number) => {
      await page.getByTestId('composer-input').fill(`第${i}个`);
      await page.getByTestId('composer-send').click();
      await page.getByTestId('composer-send').getByText('■').waitFor();
      await page.getByTestId('composer-send').getByText('■').waitFor({ state: 'detached', timeout: 120000 });
    };
    // Writes the snapshot to `file` and sums it into a map from kind to [node count, bytes of self
    // size].
    const snapshot = async (file: string): Promise<Map<string, [number, number]>> => {
      await page.waitForTimeout(1000);
      // Garbage not yet collected would otherwise be counted as memory the replies left behind.
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const chunks: string[] = [];
      const take = (e: { chunk: string }) => chunks.push(e.chunk);
      // The snapshot arrives as events while the command runs, so the listener goes on before it
      // and comes off after it; the pieces joined in order form one JSON text.
      cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
      const json = chunks.join('');
      writeFileSync(file, json);
      const snap = JSON.parse(json) as Snapshot;
      const f = snap.snapshot.meta.node_fields;
      const types = snap.snapshot.meta.node_types[0];
      const n = f.length;
      const out = new Map<string, [number, number]>();
      // `i` is the first number of a node, so a field lies at `i` plus its position in
      // `node_fields`; with 7 fields the second node starts at 7.
      for (let i = 0; i < snap.nodes.length; i += n) {
        const type = types[snap.nodes[i + f.indexOf('type')]];
        const raw = snap.strings[snap.nodes[i + f.indexOf('name')]];
        // Strings share one key per type, split only by whether they hold the reply text, since
        // their names are their contents. Other nodes are keyed by type and the first 40
        // characters of their name.
        const key = type.includes('string')
          ? `${type}${raw.includes(first) ? ' (reply text)' : ''}`
          : `${type}:${raw.slice(0, 40)}`;
        const c = out.get(key) ?? [0, 0];
        c[0]++;
        c[1] += snap.nodes[i + f.indexOf('self_size')];
        out.set(key, c);
      }
      return out;
    };
    // What the first two replies allocate is already in `a`, so one-time set-up does not show up
    // as growth.
    await reply(0);
    await reply(1);
    const a = await snapshot(join(tmpdir(), 'chat-web-a.heapsnapshot'));
    for (let i = 2; i < 2 + replies; i++) await reply(i);
    const b = await snapshot(join(tmpdir(), 'chat-web-b.heapsnapshot'));
    // A kind missing from `a` counts from zero; one with [2, 100] in `a` and [5, 300] in `b` gives
    // a growth of 3 nodes and 200 bytes.
    const diff = [...b.entries()].map(
      ([k, [count, size]]) => [k, count - (a.get(k)?.[0] ?? 0), size - (a.get(k)?.[1] ?? 0)] as const,
    );
    const total = diff.reduce((s, d) => s + d[2], 0);
    console.log(`growth over ${replies} replies: ${(total / 2 ** 20).toFixed(2)} MB; largest kinds:`);
    for (const [k, count, size] of diff.sort((x, y) => y[2] - x[2]).slice(0, 25)) {
      console.log(`  ${k.padEnd(56)} ${String(count).padStart(7)}  ${(size / 1024).toFixed(0).padStart(6)} KB`);
    }
  });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : String(e));
  process.exit(1);
});
