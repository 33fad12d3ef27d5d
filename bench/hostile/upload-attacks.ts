/** The attacks on voice and pictures: slow engines, large bodies, many at once. */
import { chineseRefusal, errorText, json, post, statusCounts } from './client';
import { dataUrl, noisePng, truncatedPng } from './files';
import { type Attack, attack, orphanFiles, sleep, stored } from './target';

/**
 * Sends audio and pictures to the voice, background, vision and avatar routes, mostly many at
 * once, and checks both the answers and what stays stored. The picture attacks compare rows of
 * `stored_files` with the files on disk, since a refused or replaced picture must leave neither
 * behind. The recordings are judged by their answers alone. Reads of stored state come after every
 * answer has arrived, so that no upload is still under way when the files are counted.
 */
export const slowRecognition: Attack = {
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
    // Collected only now, so the speech loop is not held up. Their statuses appear in the note but
    // do not decide `ok`.
    const held = await Promise.all(holding);
    return { ok: refused === 0, note: `speech refused ${refused}/8; recognitions ${statusCounts(held)}` };
  },
};

export const bigRecordings = attack({
  name: '20 parallel 15 MB /api/asr bodies',
  // The text around the filler takes 35 bytes, so with 60 taken off the body is 15,728,615 bytes,
  // 25 short of 15 MiB.
  payload: () => Buffer.from(`{"audio":"data:audio/webm;base64,${'A'.repeat(15 * 1024 * 1024 - 60)}"}`),
  async run(t, body) {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(t.url, '/api/asr', t.accounts.other.token, body)),
    );
    // Any HTTP status passes, refusals included.
    return { ok: answers.every((a) => a.status > 0), note: statusCounts(answers) };
  },
});

export function backgrounds(n: number): Attack {
  return attack({
    name: `${n} parallel 14.5 MB backgrounds`,
    payload: () => json({ dataUrl: dataUrl('image/png', noisePng(2200, 1646)) }),
    async run(t, body: Buffer) {
      const answers = await Promise.all(
        Array.from({ length: n }, () => post(t.url, '/api/prefs/background', t.accounts.other.token, body)),
      );
      // Zero is allowed as well as one, because all the uploads may be refused.
      const kept = await stored(t, t.accounts.other.userId, 'background');
      // Looks through the whole picture folder, so a stray file from an earlier attack on the same
      // instance would count here too.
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

export const truncatedVision: Attack = {
  name: 'truncated PNG claiming 6000×6000 to vision',
  async run(t) {
    const bytes = truncatedPng(6000, 6000);
    // Names from before the request are subtracted below, so pictures this account already had are
    // not blamed on it.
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
    // A 200 is not enough: the body must also say `ok: true`. Otherwise any added file is a miss.
    const accepted = a.status === 200 && (a.body as { ok?: boolean }).ok === true;
    return {
      ok: asSent.length === 0 && (accepted || added.length === 0) && (await orphanFiles(t)) === 0,
      note: `${a.status} ${errorText(a) || JSON.stringify(a.body).slice(0, 60)}; files kept ${added.length} (${asSent.length} as sent)`,
    };
  },
};

export const parallelAvatars: Attack = {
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
    // Counted per user, which equals per character because setup gives this account just one.
    // Exactly one must remain, so a run with every avatar refused fails.
    const kept = await stored(t, userId, 'avatar');
    const orphans = await orphanFiles(t);
    return {
      ok: kept.length === 1 && orphans === 0,
      note: `${statusCounts(answers)}; avatar files kept ${kept.length}, orphan files ${orphans}`,
    };
  },
};
