/**
 * Speech output of one chat screen: a reply is cut into sentences, each cleaned, synthesised by the
 * service ahead of its turn and played in order, or spoken by the device's engine when the service
 * gives no audio. A streaming reply starts to sound with its first sentence. The speech phase
 * itself lives with the voice call; this part moves it to "speaking" and back to "idle".
 */
import type { TtsAnswer } from '../../../contract/voice';
import type { AudioIO, FileStore, KeyValueStore, SpeechEngine } from '../../platform/types';
import { type Api, fieldsOf } from '../../service';
import { NARRATION_MAX, QUOTED_MAX } from './cleanForSpeech';
import { createPiecePlayer } from './piecePlayer';
import { SPLIT_START, type SplitAt, takeSentences } from './sentences';
import { removeOldSpeechFiles } from './speechFiles';
import { createSpeechQueue, type SpeechQueue } from './speechQueue';
import { readStoredVoice, type SpeechPhase, type StoredVoice } from './speechRules';
import { createSpokenPieces } from './spokenPieces';

export interface SpeakerDeps {
  api: Api;
  files: FileStore;
  audio: AudioIO;
  speech: SpeechEngine;
  kv: Pick<KeyValueStore, 'get'>;
  characterId(): string;
  speakerOn(): boolean;
  phase(): SpeechPhase;
  setPhase(phase: SpeechPhase): void;
}

export const VOICE_KEY = 'speechVoice';

/** A reply being spoken while it streams. */
export interface SpokenStream {
  /** The reply's text so far. */
  feed(text: string): void;
  /** The reply is complete with this text. */
  finish(text: string): void;
}

export type Speaker = ReturnType<typeof createSpeaker>;

export function createSpeaker(deps: SpeakerDeps) {
  let voice: StoredVoice = { id: '', pitch: 1 };
  /** Each reply and each device utterance gets a number; reports of older ones change nothing. */
  let turn = 0;
  let queue: SpeechQueue | null = null;
  let disposed = false;
  const live = (mine: number) => !disposed && mine === turn;

  /** Ends the speaking phase of the given turn only. */
  const endTurn = (mine: number) => {
    if (mine === turn && deps.phase() === 'speaking') deps.setPhase('idle');
  };

  const player = createPiecePlayer({
    files: deps.files,
    audio: deps.audio,
    speech: deps.speech,
    voice: () => voice,
    speakerOn: deps.speakerOn,
  });

  async function readVoice() {
    try {
      const stored = readStoredVoice(await deps.kv.get(VOICE_KEY));
      if (stored) voice = stored;
    } catch {
      // unreadable storage keeps the voice held before
    }
  }

  async function synthesise(text: string): Promise<string> {
    try {
      const answer = fieldsOf<TtsAnswer>(
        await deps.api('/api/tts', {
          method: 'POST',
          body: { text: text.slice(0, NARRATION_MAX), b64: true, characterId: deps.characterId() },
        }),
      );
      return typeof answer.audio === 'string' ? answer.audio : '';
    } catch {
      return '';
    }
  }

  /** Stops what sounds and forgets the queue; a synthesis still under way is not played. */
  function dropAll() {
    turn += 1;
    queue?.drop();
    queue = null;
    player.stop();
  }

  /** A new turn with its queue; the speaking phase begins with its first piece. */
  function newTurn(): { mine: number; add(texts: string[]): void; end(): void } {
    dropAll();
    void deps.speech.stop().catch(() => undefined);
    const mine = turn;
    let q: SpeechQueue | null = null;
    const open = () => {
      if (!q && live(mine)) {
        q = createSpeechQueue({ synthesise, play: player.play, onFinished: () => endTurn(mine) });
        queue = q;
        deps.setPhase('speaking');
      }
      return q;
    };
    return {
      mine,
      add(texts) {
        if (texts.length > 0 && live(mine)) open()?.add(texts);
      },
      end() {
        if (!live(mine)) return;
        if (q) q.end();
        else deps.setPhase('idle');
      },
    };
  }

  /** Speaks a reply as it streams: every finished sentence joins the queue at once. */
  function speakStream(): SpokenStream {
    let t = newTurn();
    let at: SplitAt = SPLIT_START;
    let pieces = createSpokenPieces();
    let seen = '';
    const take = (text: string, ended: boolean) => {
      if (!live(t.mine)) return;
      // A reply that started over (or whose final text differs from what was spoken): start again.
      if (!text.startsWith(seen.slice(0, at.from))) {
        t = newTurn();
        at = SPLIT_START;
        pieces = createSpokenPieces();
      }
      seen = text;
      const r = takeSentences(text, at, ended);
      at = r.next;
      t.add(r.sentences.flatMap((s) => pieces.push(s)));
      if (ended) {
        t.add(pieces.end());
        t.end();
      }
    };
    return { feed: (text) => take(text, false), finish: (text) => take(text, true) };
  }

  function speakReply(text: string) {
    speakStream().finish(text);
  }

  function speakByDevice(text: string) {
    dropAll();
    const mine = turn;
    player.play({ text: text.slice(0, QUOTED_MAX), audio: '' }, () => endTurn(mine));
  }

  return {
    readVoice,
    speakReply,
    speakStream,
    speakByDevice,
    /** Stops what sounds and drops what is queued and in flight; the caller sets the phase. */
    interrupt: dropAll,
    stopSpeaking: dropAll,
    /** At the screen's opening: the stored voice, and speech files left behind go. */
    start() {
      void readVoice();
      void removeOldSpeechFiles(deps.files, Date.now());
    },
    dispose() {
      dropAll();
      disposed = true;
    },
  };
}
