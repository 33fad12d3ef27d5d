import { seedOf } from '../load/seed';
import { chatOnce, redeemOnce, type StreamOutcome } from './client';

export interface RedeemOutcome {
  user: number;
  code: string;
  status: number;
  hung: boolean;
  at: number;
}

export interface Traffic {
  streams: StreamOutcome[];
  redeems: RedeemOutcome[];
  /** Ends every loop after its request under way; resolves once all have. */
  stop(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every tenth conversation is impatient: a newer message (elsewhere) while its reply is still streaming. */
const IMPATIENT_EVERY = 10;
const IMPATIENT_AFTER_MS = 400;

/**
 * Steady use: each conversation sends its next message as soon as the last ended (to the
 * instances in turn; after an error a client waits a moment, after a cut connection it sends
 * again at once, elsewhere; every tenth sends a newer one to the other instance while its reply
 * still streams, which stops the older), and each money user redeems its codes one by one, a failed one again
 * until the service answers it.
 */
export function steadyTraffic(opts: {
  conversations: number[];
  /** The addresses of the instances that run now. */
  urls: () => string[];
  redeemers: { user: number; codes: string[] }[];
  /** A picture sent with every third message. */
  picture?: string;
}): Traffic {
  const streams: StreamOutcome[] = [];
  const redeems: RedeemOutcome[] = [];
  let running = true;
  const streamLoop = async (conversation: number) => {
    for (let n = conversation; running; n += 1) {
      const urls = opts.urls();
      const url = urls[n % urls.length];
      const picture = opts.picture && n % 3 === 0 ? opts.picture : undefined;
      const older = chatOnce(url, conversation, seedOf(conversation), picture);
      if (conversation % IMPATIENT_EVERY === 0) {
        await pause(IMPATIENT_AFTER_MS);
        const newer = chatOnce(urls[(n + 1) % urls.length], conversation, seedOf(conversation));
        streams.push({ ...(await older), superseded: true });
        const outcome = await newer;
        streams.push(outcome);
        if (outcome.error && !outcome.cut) await pause(200);
        continue;
      }
      const outcome = await older;
      streams.push(outcome);
      if (outcome.error && !outcome.cut) await pause(200);
    }
  };
  const redeemLoop = async ({ user, codes }: { user: number; codes: string[] }) => {
    const { token } = seedOf(user);
    for (let i = 0, n = user; running && i < codes.length; n += 1) {
      const urls = opts.urls();
      const answer = await redeemOnce(urls[n % urls.length], token, codes[i]);
      redeems.push({ user, code: codes[i], ...answer, at: Date.now() });
      // Answered (credited, used, refused): the next code; not answered: the same again.
      if (answer.status > 0 && answer.status < 500) i += 1;
      await pause(answer.status === 200 ? 1500 : 300);
    }
  };
  const loops = [...opts.conversations.map(streamLoop), ...opts.redeemers.map(redeemLoop)];
  return {
    streams,
    redeems,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}
