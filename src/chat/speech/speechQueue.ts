/**
 * The spoken pieces of one reply, played strictly in order. Each piece is synthesised ahead of its
 * turn (one request at a time, at most two pieces waiting with their audio), so the next one is
 * ready when the one before ends; pieces that wait together for synthesis go in one request (but the first). A
 * piece without audio is spoken by the device. Dropping the queue stops what sounds and forgets
 * what is queued or in flight.
 */

/** Pieces synthesised and waiting to play, at most. */
export const READY_AHEAD = 2;
/** Pieces waiting together are merged into one request up to this length. */
export const MERGE_MAX = 150;

export interface QueueDeps {
  /** The service's audio (Base64 MP3) for a text, '' when it gives none. Never rejects. */
  synthesise(text: string): Promise<string>;
  /** Plays one piece; calls `done` once when it is over; answers its stop. */
  play(piece: { text: string; audio: string }, done: () => void): () => void;
  /** The last piece has been heard (after `end`). */
  onFinished(): void;
}

export type SpeechQueue = ReturnType<typeof createSpeechQueue>;

export function createSpeechQueue(deps: QueueDeps) {
  const pending: string[] = [];
  const ready: { text: string; audio: string }[] = [];
  let synthesising = false;
  let stopPlaying: (() => void) | null = null;
  let ended = false;
  let dropped = false;
  let finished = false;

  let requests = 0;

  /**
   * The texts of the next request: the first waiting one and those that fit behind it. The first
   * request of the reply is its first piece alone, so that it sounds as soon as can be.
   */
  const takeRequest = () => {
    let text = pending.shift() ?? '';
    requests += 1;
    while (requests > 1 && pending.length > 0 && text.length + (pending[0]?.length ?? 0) <= MERGE_MAX)
      text += pending.shift();
    return text;
  };

  function pump() {
    if (dropped || finished) return;
    if (!synthesising && pending.length > 0 && ready.length < READY_AHEAD) {
      synthesising = true;
      const text = takeRequest();
      void deps.synthesise(text).then((audio) => {
        synthesising = false;
        if (dropped) return;
        ready.push({ text, audio });
        pump();
      });
    }
    if (!stopPlaying && ready.length > 0) {
      const piece = ready.shift() as { text: string; audio: string };
      let over = false;
      const stop = deps.play(piece, () => {
        if (over) return;
        over = true;
        stopPlaying = null;
        pump();
      });
      if (!over) stopPlaying = stop;
      pump();
      return;
    }
    if (ended && !stopPlaying && !synthesising && pending.length === 0 && ready.length === 0) {
      finished = true;
      deps.onFinished();
    }
  }

  return {
    add(texts: string[]) {
      if (ended || dropped) return;
      pending.push(...texts.filter((t) => t.length > 0));
      pump();
    },
    /** No more pieces come. */
    end() {
      ended = true;
      pump();
    },
    drop() {
      dropped = true;
      pending.length = 0;
      ready.length = 0;
      const stop = stopPlaying;
      stopPlaying = null;
      stop?.();
    },
    /** Something is queued, in flight or sounding. */
    busy: () => !finished && !dropped && (pending.length > 0 || ready.length > 0 || synthesising || !!stopPlaying),
  };
}
