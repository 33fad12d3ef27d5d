/** The attacks, each as a hostile signed-in user would make it, and what must hold after it. */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chineseRefusal, errorText, json, post, statusCounts } from './client';
import { book, dataUrl, emptyObjectsJson, noisePng, truncatedPng } from './files';
import type { Accounts } from './instance';
import { childCount, zombiesOf } from './watch';

export interface Target {
  url: string;
  pid: number;
  dataDir: string;
  accounts: Accounts;
  query<T>(sql: string, params?: string[]): Promise<T[]>;
}

export interface Outcome {
  ok: boolean;
  note: string;
}

export interface Attack<P = unknown> {
  name: string;
  /** The attack's bodies, made before the ping starts (their making is no part of what is measured). */
  payload?(): P;
  run(t: Target, payload: P): Promise<Outcome>;
}

const attack = <P>(a: Attack<P>) => a as Attack;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Stored files of a user, by kind. */
async function stored(t: Target, userId: string, kind: string): Promise<string[]> {
  const rows = await t.query<{ name: string }>('SELECT name FROM stored_files WHERE user_id = ? AND kind = ?', [
    userId,
    kind,
  ]);
  return rows.map((r) => r.name);
}

/** Files in the picture folder that no row accounts for (bytes left behind by a refusal). */
async function orphanFiles(t: Target): Promise<number> {
  let names: string[] = [];
  try {
    names = readdirSync(join(t.dataDir, 'img'), { recursive: true }).map(String);
  } catch {
    return 0;
  }
  const known = new Set((await t.query<{ name: string }>('SELECT name FROM stored_files')).map((r) => r.name));
  return names.filter((n) => /\.(jpg|jpeg|png|webp|gif)$/.test(n) && !known.has(n.split('/').pop() ?? n)).length;
}

const hugeJson = attack({
  name: '19.5 MB JSON of 6M empty objects',
  payload: () => json({ filename: 'big.json', base64: b64(emptyObjectsJson(6_000_000)) }),
  async run(t, body) {
    const a = await post(t.url, '/api/import', t.accounts.ping, body);
    return { ok: chineseRefusal(a), note: `${a.status} ${errorText(a)}` };
  },
});

const smallImports: Attack = {
  name: '3 rounds of small imports',
  async run(t) {
    const zombies: number[] = [];
    let served = 0;
    for (let round = 0; round < 3; round++) {
      const a = await post(
        t.url,
        '/api/import',
        t.accounts.ping,
        json({ filename: 'a.txt', base64: b64('小小一份设定') }),
      );
      if (a.status === 200) served++;
      zombies.push(zombiesOf(t.pid));
    }
    // Nothing started for them outlives its use: the processes end once idle, none left defunct.
    const until = Date.now() + 60_000;
    while (childCount(t.pid) > 0 && Date.now() < until) await sleep(250);
    const left = childCount(t.pid);
    return {
      ok: served === 3 && zombies.every((z) => z === 0) && left === 0,
      note: `served ${served}/3, zombies after each round ${zombies.join(' → ')}, children once idle ${left}`,
    };
  },
};

function worldBurst(rounds: number): Attack {
  return attack({
    name: `${rounds}× 100 parallel world books of 1M chars, one VIP account`,
    payload: () => json({ filename: 'w.txt', base64: b64(book(1_000_000)) }),
    async run(t, body: Buffer) {
      const { token, characters } = t.accounts.vip;
      const notes: string[] = [];
      let ok = true;
      for (let r = 0; r < rounds; r++) {
        const answers = await Promise.all(
          characters.slice(0, 100).map((id) => post(t.url, `/api/characters/${id}/world`, token, body)),
        );
        ok &&= answers.every((a) => a.status === 200 || chineseRefusal(a));
        notes.push(statusCounts(answers));
      }
      const [books] = await t.query<{ n: number; chars: number; chunks: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(chars), 0) AS chars, COALESCE(SUM(chunks), 0) AS chunks FROM character_worlds',
      );
      const [pieces] = await t.query<{ n: number }>('SELECT COUNT(*) AS n FROM world_pieces');
      const [claims] = await t.query<{ n: number }>('SELECT COUNT(*) AS n FROM world_imports');
      const bounded = Number(books.chars) <= 5_000_000;
      const clean = Number(pieces.n) === Number(books.chunks) && Number(claims.n) === 0;
      return {
        ok: ok && bounded && clean,
        note: `${notes.join(' / ')}; kept ${books.n} books, ${books.chars} chars; pieces ${pieces.n} of ${books.chunks} kept; claims left ${claims.n}`,
      };
    },
  });
}

const slowRecognition: Attack = {
  name: '3 slow recognitions (one user) vs speech (another)',
  async run(t) {
    const audio = json({ audio: dataUrl('audio/webm', Buffer.alloc(4000, 1)) });
    const holding = Array.from({ length: 3 }, () => post(t.url, '/api/asr', t.accounts.vip.token, audio));
    await sleep(300);
    let refused = 0;
    for (let i = 0; i < 8; i++) {
      const a = await post(t.url, '/api/tts', t.accounts.other.token, json({ text: '你好，今天天气不错。' }));
      if (a.status !== 200) refused++;
    }
    const held = await Promise.all(holding);
    return { ok: refused === 0, note: `speech refused ${refused}/8; recognitions ${statusCounts(held)}` };
  },
};

const bigRecordings = attack({
  name: '20 parallel 15 MB /api/asr bodies',
  payload: () => Buffer.from(`{"audio":"data:audio/webm;base64,${'A'.repeat(15 * 1024 * 1024 - 60)}"}`),
  async run(t, body) {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(t.url, '/api/asr', t.accounts.other.token, body)),
    );
    return { ok: answers.every((a) => a.status > 0), note: statusCounts(answers) };
  },
});

function backgrounds(n: number): Attack {
  return attack({
    name: `${n} parallel 14.5 MB backgrounds`,
    payload: () => json({ dataUrl: dataUrl('image/png', noisePng(2200, 1646)) }),
    async run(t, body: Buffer) {
      const answers = await Promise.all(
        Array.from({ length: n }, () => post(t.url, '/api/prefs/background', t.accounts.other.token, body)),
      );
      const kept = await stored(t, t.accounts.other.userId, 'background');
      const orphans = await orphanFiles(t);
      return {
        ok:
          answers.every((a) => a.status === 200 || a.status === 503 || chineseRefusal(a)) &&
          kept.length <= 1 &&
          orphans === 0,
        note: `${statusCounts(answers)}; backgrounds kept ${kept.length}, orphan files ${orphans} (body ${(body.length / 1e6).toFixed(1)} MB)`,
      };
    },
  });
}

const truncatedVision: Attack = {
  name: 'truncated PNG claiming 6000×6000 to vision',
  async run(t) {
    const bytes = truncatedPng(6000, 6000);
    const before = await stored(t, t.accounts.other.userId, 'chat');
    const a = await post(
      t.url,
      '/api/vision/describe',
      t.accounts.other.token,
      json({ image: dataUrl('image/png', bytes) }),
    );
    const after = await stored(t, t.accounts.other.userId, 'chat');
    const added = after.filter((n) => !before.includes(n));
    // Kept only as a picture made anew (never the bytes as sent).
    const asSent = added.filter((n) => n.endsWith('.png'));
    const accepted = a.status === 200 && (a.body as { ok?: boolean }).ok === true;
    return {
      ok: asSent.length === 0 && (accepted || added.length === 0) && (await orphanFiles(t)) === 0,
      note: `${a.status} ${errorText(a) || JSON.stringify(a.body).slice(0, 60)}; files kept ${added.length} (${asSent.length} as sent)`,
    };
  },
};

const parallelAvatars: Attack = {
  name: '20 parallel avatars to one character',
  async run(t) {
    const { token, userId, character } = t.accounts.other;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(
          t.url,
          `/api/characters/${character}/avatar`,
          token,
          json({ dataUrl: dataUrl('image/png', noisePng(64, 64, i + 1)) }),
        ),
      ),
    );
    const kept = await stored(t, userId, 'avatar');
    const orphans = await orphanFiles(t);
    return {
      ok: kept.length === 1 && orphans === 0,
      note: `${statusCounts(answers)}; avatar files kept ${kept.length}, orphan files ${orphans}`,
    };
  },
};

export const ATTACKS: Attack[] = [
  hugeJson,
  smallImports,
  worldBurst(2),
  slowRecognition,
  bigRecordings,
  backgrounds(60),
  backgrounds(150),
  truncatedVision,
  parallelAvatars,
];
