/**
 * Who may run a voice engine now. Each user has one run at a time of each kind (speech,
 * recognition); a further request of the same user waits for it (one at most, for no longer than
 * an engine run may take), more are refused. Across users, the engines on this machine (espeak-ng)
 * and the remote ones (OpenAI-compatible servers) have ceilings of their own, so a busy local
 * voice does not hold up a remote recogniser. A run frees its places however it ends.
 */

export type VoiceKind = 'speech' | 'recognition';
export type EnginePlace = 'local' | 'remote';

export interface SlotLimits {
  /** Engine runs at once on this machine, for everyone. */
  local: number;
  /** Requests at once to remote engines, for everyone. */
  remote: number;
  /** Longest a user's request waits for that user's run before it. */
  waitMs: number;
}

/** Requests of one user and kind that may wait behind the running one. */
const WAITING_PER_USER = 1;

interface UserLine {
  running: boolean;
  waiting: (() => void)[];
}

export type VoiceSlots = ReturnType<typeof createVoiceSlots>;

export function createVoiceSlots(limits: SlotLimits) {
  const running: Record<EnginePlace, number> = { local: 0, remote: 0 };
  const lines = new Map<string, UserLine>();

  /** Waits for the user's own line to be free; false when it is full or the wait runs out. */
  function enterLine(key: string): Promise<boolean> {
    let line = lines.get(key);
    if (!line) {
      line = { running: false, waiting: [] };
      lines.set(key, line);
    }
    if (!line.running) {
      line.running = true;
      return Promise.resolve(true);
    }
    if (line.waiting.length >= WAITING_PER_USER) return Promise.resolve(false);
    const held = line;
    return new Promise((resolve) => {
      const go = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        held.waiting = held.waiting.filter((w) => w !== go);
        resolve(false);
      }, limits.waitMs);
      held.waiting.push(go);
    });
  }

  function leaveLine(key: string) {
    const line = lines.get(key);
    if (!line) return;
    const next = line.waiting.shift();
    if (next) next();
    else lines.delete(key);
  }

  return {
    /**
     * Runs `work` in the user's line and within the ceiling of its engine's place; null when the
     * user already has a run and one waiting, or the place is full.
     */
    async run<T>(
      userId: string,
      kind: VoiceKind,
      place: EnginePlace,
      work: () => Promise<T>,
    ): Promise<{ value: T } | null> {
      const key = `${kind}:${userId}`;
      if (!(await enterLine(key))) return null;
      if (running[place] >= limits[place]) {
        leaveLine(key);
        return null;
      }
      running[place] += 1;
      try {
        return { value: await work() };
      } finally {
        running[place] -= 1;
        leaveLine(key);
      }
    },
    /** Runs now and users with a run or a wait (for tests and the hostile bench). */
    state: () => ({ local: running.local, remote: running.remote, users: lines.size }),
  };
}
