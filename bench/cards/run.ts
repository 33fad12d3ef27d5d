/**
 * Character card benchmark: a PNG card whose lorebook holds 500 entries, made into a character
 * through the running service (read in the extraction workers, the avatar re-encoded, the world
 * book split, indexed and written), on SQLite as the service keeps it.
 *
 * Targets: the import answers in under 2 s, and the service's event loop is never held for more
 * than 50 ms while it runs. The first card read starts an extraction process; that import is shown
 * too, and held to the same targets.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import { withTextChunks } from '../../server/cards/png';
import { startTestService } from '../../server/testing';

const ENTRIES = 500;
const TIME_TARGET_MS = 2000;
const BLOCK_TARGET_MS = 50;
const CHARS = '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜金生丽水玉出昆冈';

function entry(i: number) {
  let text = '';
  for (let k = 0; k < 180 + (i % 7) * 40; k++) text += CHARS[(i * 31 + k * 7) % CHARS.length];
  return {
    keys: [`地名${i}`, `人物${i}`],
    content: `第${i}条：${text}。`,
    enabled: true,
    insertion_order: i,
    extensions: {},
  };
}

async function cardFile(): Promise<string> {
  const card = {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name: '说书人',
      description: '{{char}}是小镇的说书人。',
      first_mes: '坐，听段书。',
      alternate_greetings: ['又来了？'],
      tags: ['古风'],
      character_book: { name: '小镇', entries: Array.from({ length: ENTRIES }, (_, i) => entry(i)) },
    },
  };
  const picture = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#446688' } })
    .png()
    .toBuffer();
  const chunk = Buffer.from(JSON.stringify(card), 'utf8').toString('base64');
  return Buffer.from(withTextChunks(picture, [{ keyword: 'chara', text: chunk }])).toString('base64');
}

async function main(): Promise<boolean> {
  const t = await startTestService();
  try {
    const token = await t.register('bench-cards@example.com');
    const body = JSON.stringify({ filename: '说书人.png', base64: await cardFile() });
    console.log(`card: ${(body.length / 1024).toFixed(0)} KB of Base64, ${ENTRIES} lorebook entries`);
    let met = true;
    for (const label of ['first (the extraction process starts)', 'second']) {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const t0 = performance.now();
      const res = await fetch(`${t.server.url}/api/cards/character`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });
      const answer = (await res.json()) as { worldEntries?: number; error?: string };
      const total = performance.now() - t0;
      delay.disable();
      const block = delay.max / 1e6;
      const ok = res.status === 200 && answer.worldEntries === ENTRIES;
      console.log(
        `${label} import: ${total.toFixed(0)} ms (target < ${TIME_TARGET_MS}); longest block ${block.toFixed(1)} ms (target < ${BLOCK_TARGET_MS}); ${ok ? `${answer.worldEntries} entries` : `failed: ${answer.error ?? res.status}`}`,
      );
      met &&= ok && total < TIME_TARGET_MS && block < BLOCK_TARGET_MS;
    }
    return met;
  } finally {
    await t.stop();
  }
}

const met = await main();
console.log(met ? 'cards: every target met' : 'cards: a target was missed');
process.exit(met ? 0 : 1);
