/** The figures of one voice-call turn, from what the page logged. */
import type { PageAudioLog } from '../../e2e/pageAudio';
import { nextSentence, SPLIT_START } from '../../src/chat/speech/sentences';
import { createSpokenPieces } from '../../src/chat/speech/spokenPieces';

export interface TurnFigures {
  replyChars: number;
  pieces: number;
  speechRequests: number;
  /** ms from the stream bringing the end of the first spoken sentence to the first sound. */
  firstSoundMs: number;
  /** ms from the reply's end in the stream to the end of the last sound. */
  lastSoundMs: number;
  /** ms of silence between one piece's end and the next one's start. */
  gapsMs: number[];
  /** Seconds not played of each piece: decoded length less played length. */
  cutS: number[];
  playedS: number;
  decodedS: number;
}

/** Where in the reply the first sentence that is spoken ends. */
export function firstSpokenEnd(reply: string): number {
  const pieces = createSpokenPieces();
  let at = SPLIT_START;
  for (let s = nextSentence(reply, at, true); s; s = nextSentence(reply, at, true)) {
    at = s.next;
    if (pieces.push(s.text).length > 0) return at.from;
  }
  return reply.length;
}

export function turnFigures(log: PageAudioLog): TurnFigures {
  const reply = log.stream.at(-1)?.[1] ?? '';
  const end = firstSpokenEnd(reply);
  const firstEndAt = log.stream.find(([, text]) => text.length >= end)?.[0] ?? Number.NaN;
  const plays = [...log.plays].sort((a, b) => (a.soundAt ?? 0) - (b.soundAt ?? 0));
  const firstSound = plays[0]?.soundAt ?? Number.NaN;
  const lastStop = Math.max(...plays.map((p) => p.stopAt ?? Number.NaN));
  const gapsMs = plays.slice(1).map((p, i) => (p.soundAt ?? Number.NaN) - (plays[i]?.stopAt ?? Number.NaN));
  return {
    replyChars: reply.length,
    pieces: plays.length,
    speechRequests: log.speechRequests,
    firstSoundMs: firstSound - firstEndAt,
    lastSoundMs: lastStop - (log.doneAt ?? Number.NaN),
    gapsMs,
    cutS: plays.map((p) => (p.ended ? 0 : Math.max(0, p.duration - p.position))),
    playedS: plays.reduce((sum, p) => sum + p.position, 0),
    decodedS: plays.reduce((sum, p) => sum + p.duration, 0),
  };
}
