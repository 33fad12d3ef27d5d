/*
 * Checks the recording and playback logic against a fake recorder and player that log their calls,
 * so that the order of steps can be compared. A fake clock drives the level polling and the
 * measured duration, while player statuses are pushed in by hand through `emitStatus`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AudioDeps, createAudioIO, type PlayerStatus, playerStatusOf, type RecorderLike } from './core';

function fakeDeps() {
  // Each reading takes one value away; once both are used, `shift` gives undefined, like a
  // recorder without metering.
  const levels = [-50, -20];
  // Filled when the audio logic subscribes to a player. A later player replaces it, so a status
  // reaches the newest one.
  let statusListener: ((s: PlayerStatus) => void) | null = null;
  const log: string[] = [];
  const recorder: RecorderLike = {
    prepare: async () => {
      log.push('prepare');
    },
    record: () => log.push('record'),
    stop: async () => {
      log.push('stop');
    },
    metering: () => levels.shift(),
    uri: () => 'file:///cache/rec.m4a',
    release: () => log.push('release'),
  };
  const deps: AudioDeps = {
    requestPermission: async () => true,
    setMode: async (mode) => {
      log.push(`mode:${mode.allowsRecording}:${mode.shouldRouteThroughEarpiece}`);
    },
    newRecorder: () => recorder,
    keep: async (uri) => ({ uri, mimeType: 'audio/mp4' }),
    discard: async (uri) => {
      log.push(`discard:${uri}`);
    },
    newPlayer: async () => ({
      play: () => log.push('play'),
      pause: () => log.push('pause'),
      onStatus: (l) => {
        statusListener = l;
      },
      release: () => log.push('player-release'),
    }),
  };
  return { deps, log, emitStatus: (s: PlayerStatus) => statusListener?.(s) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recording', () => {
  it('reports levels at the interval (silence when the recorder gives none) and none after stop', async () => {
    const { deps, log } = fakeDeps();
    const audio = createAudioIO(deps);
    const levels: number[] = [];
    const rec = await audio.startRecording({ levelIntervalMs: 150, onLevel: (db) => levels.push(db) });
    // Polls fall at 150, 300 and 450 ms; the third finds no reading and reports -160.
    await vi.advanceTimersByTimeAsync(450);
    expect(levels).toEqual([-50, -20, -160]);
    // Stops short of the next poll at 600 ms and brings the duration to 500.
    await vi.advanceTimersByTimeAsync(50);
    const result = await rec.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(levels).toHaveLength(3);
    expect(result).toEqual({ uri: 'file:///cache/rec.m4a', mimeType: 'audio/mp4', durationMs: 500 });
    expect(log).toEqual(['prepare', 'record', 'stop', 'release']);
    await expect(rec.stop()).rejects.toThrow(/ended already/);
  });

  it('allows one recording at a time; cancel deletes the file and frees the recorder', async () => {
    const { deps, log } = fakeDeps();
    const audio = createAudioIO(deps);
    const rec = await audio.startRecording({ levelIntervalMs: 100, onLevel: () => {} });
    // The running flag is set before the first wait, so a second start fails at once.
    await expect(audio.startRecording({ levelIntervalMs: 100, onLevel: () => {} })).rejects.toThrow(/already running/);
    await rec.cancel();
    // A repeated cancel returns quietly, whereas a repeated stop rejects; the file is discarded
    // once.
    await rec.cancel();
    expect(log.filter((l) => l.startsWith('discard'))).toEqual(['discard:file:///cache/rec.m4a']);
    // Would reject if cancelling had left the running flag set.
    await audio.startRecording({ levelIntervalMs: 100, onLevel: () => {} });
  });
});

describe('playback', () => {
  it('reports the finish once and nothing after stop()', async () => {
    const { deps, emitStatus } = fakeDeps();
    const audio = createAudioIO(deps);
    const events: string[] = [];
    audio.play({ uri: 'a.mp3' }, { onFinish: () => events.push('finish'), onError: (m) => events.push(`error:${m}`) });
    // The player arrives through a promise, and a status emitted before that would find no
    // listener.
    await vi.advanceTimersByTimeAsync(0);
    emitStatus({ didJustFinish: true, error: null });
    // The first finish marks the playback as stopped, so this repeat is ignored.
    emitStatus({ didJustFinish: true, error: null });
    expect(events).toEqual(['finish']);

    const second = audio.play({ uri: 'b.mp3' }, { onFinish: () => events.push('finish2'), onError: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    second.stop();
    // A status arriving after `stop()` meets the same mark and calls no handler.
    emitStatus({ didJustFinish: true, error: null });
    expect(events).toEqual(['finish']);
  });

  it('reads the error field of a player status', () => {
    expect(playerStatusOf({ didJustFinish: false, error: 'Playback error (code 4)' })).toEqual({
      didJustFinish: false,
      error: 'Playback error (code 4)',
    });
    // A status that is not an object reads as neither finished nor failed.
    expect(playerStatusOf(null)).toEqual({ didJustFinish: false, error: null });
  });
});
