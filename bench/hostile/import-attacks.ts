/** The attacks on file and world book imports. */
import { childrenOf } from '../../server/import/children';
import { chineseRefusal, errorText, json, post, statusCounts } from './client';
import { book, emptyObjectsJson } from './files';
import { type Attack, attack, b64, sleep } from './target';
import { zombiesOf } from './watch';

/**
 * Posts base64-wrapped files to the import and world book routes, then judges the answers, the
 * instance's child processes and the rows left in its database. Attacks built through `attack`
 * make their large body in `payload`, which the runner calls before it starts pinging and timing,
 * and receive it as the second argument of `run`; `smallImports` makes its small bodies as it
 * goes. Each `run` settles to `ok` and a note, and the runner adds its own conditions on pings,
 * zombies and survival.
 */
export const hugeJson = attack({
  name: '19.5 MB JSON of 6M empty objects',
  payload: () => json({ filename: 'big.json', base64: b64(emptyObjectsJson(6_000_000)) }),
  async run(t, body) {
    const a = await post(t.url, '/api/import', t.accounts.ping, body);
    return { ok: chineseRefusal(a), note: `${a.status} ${errorText(a)}` };
  },
});

export const smallImports: Attack = {
  name: '3 rounds of small imports',
  async run(t) {
    const zombies: number[] = [];
    let served = 0;
    // Each import is awaited before the zombies are counted, so the three numbers in the note show
    // whether defunct children pile up from round to round.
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
    // The TypeScript loader's compiler (started when a source file changed since the last run)
    // serves the whole service for its life: it is shown, not counted.
    const extraction = () => childrenOf(t.pid).filter((c) => c.name !== 'esbuild' || c.state === 'Z');
    // Checks every 250 ms and stops as soon as nothing counted remains. Running out of the 60 s
    // does not throw: the survivors land in `left` and fail the attack.
    const until = Date.now() + 60_000;
    while (extraction().length > 0 && Date.now() < until) await sleep(250);
    const left = extraction().map((c) => `${c.name} (${c.state})`);
    const loader = childrenOf(t.pid).length - left.length;
    return {
      ok: served === 3 && zombies.every((z) => z === 0) && left.length === 0,
      note:
        `served ${served}/3, zombies after each round ${zombies.join(' → ')}, ` +
        `children once idle: ${left.join(', ') || 'none'}${loader ? ` (and the loader's compiler)` : ''}`,
    };
  },
};

export function worldBurst(rounds: number): Attack {
  return attack({
    name: `${rounds}× 100 parallel world books of 1M chars, one VIP account`,
    payload: () => json({ filename: 'w.txt', base64: b64(book(1_000_000)) }),
    async run(t, body: Buffer) {
      const { token, characters } = t.accounts.vip;
      const notes: string[] = [];
      let ok = true;
      for (let r = 0; r < rounds; r++) {
        // Setup gives the VIP account 100 characters, so within a round each post goes to a
        // different one. Rounds follow one another.
        const answers = await Promise.all(
          characters.slice(0, 100).map((id) => post(t.url, `/api/characters/${id}/world`, token, body)),
        );
        // After a failed round `&&=` skips the check for later ones, but they still run and add
        // their counts to the note.
        ok &&= answers.every((a) => a.status === 200 || chineseRefusal(a));
        notes.push(statusCounts(answers));
      }
      // SUM over no rows is null; COALESCE makes it 0, so a run with every book refused compares 0
      // pieces with 0 chunks.
      const [books] = await t.query<{ n: number; chars: number; chunks: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(chars), 0) AS chars, COALESCE(SUM(chunks), 0) AS chunks FROM character_worlds',
      );
      const [pieces] = await t.query<{ n: number }>('SELECT COUNT(*) AS n FROM world_pieces');
      const [claims] = await t.query<{ n: number }>('SELECT COUNT(*) AS n FROM world_imports');
      // The cap is inclusive: kept books adding up to exactly 5,000,000 chars pass, one char more
      // fails.
      const bounded = Number(books.chars) <= 5_000_000;
      // Fails on pieces without a kept book as well as on missing ones, and on any row still in
      // `world_imports`.
      const clean = Number(pieces.n) === Number(books.chunks) && Number(claims.n) === 0;
      return {
        ok: ok && bounded && clean,
        note: `${notes.join(' / ')}; kept ${books.n} books, ${books.chars} chars; pieces ${pieces.n} of ${books.chunks} kept; claims left ${claims.n}`,
      };
    },
  });
}
