/**
 * What a page plays and records, seen from inside it: every audio element that plays (when it
 * first sounds, where it stopped, its decoded length, whether it reached its end), every start of
 * a recording, and the chat stream's text as it arrives. With `holdStream` the chat stream reaches
 * the app only once complete, so the app hears the reply as a whole.
 */
import type { Page } from 'playwright-core';

export interface PlayedAudio {
  /** performance.now() when it first sounded, and when it ended or was paused. */
  soundAt: number | null;
  stopAt: number | null;
  /** Seconds played, and the decoded length. */
  position: number;
  duration: number;
  ended: boolean;
  /** The element's events in order, as "name@ms" (for a failure's message). */
  events: string[];
}

export interface PageAudioLog {
  plays: PlayedAudio[];
  /** performance.now() of each recording's start. */
  records: number[];
  /** The chat stream as it arrived: [performance.now(), the reply's text so far]. */
  stream: [number, string][];
  /** performance.now() when the stream's "done" arrived. */
  doneAt: number | null;
  /** Speech requests sent. */
  speechRequests: number;
}

declare global {
  interface Window {
    __audioLog?: PageAudioLog;
  }
}

function pageScript(holdStream: boolean) {
  const log: PageAudioLog = { plays: [], records: [], stream: [], doneAt: null, speechRequests: 0 };
  window.__audioLog = log;
  /** How each logged element's piece ends: read where it stands now. */
  const stops = new WeakMap<HTMLMediaElement, () => void>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!stops.has(this)) {
      const entry: PlayedAudio = { soundAt: null, stopAt: null, position: 0, duration: 0, ended: false, events: [] };
      log.plays.push(entry);
      for (const name of ['loadedmetadata', 'playing', 'pause', 'ended', 'error', 'emptied']) {
        this.addEventListener(name, () => entry.events.push(`${name}@${Math.round(performance.now())}`));
      }
      const stop = () => {
        if (entry.stopAt !== null) return;
        entry.stopAt = performance.now();
        entry.position = this.currentTime;
        entry.duration = this.duration;
        entry.ended = this.ended || (entry.duration > 0 && entry.duration - entry.position < 0.05);
      };
      stops.set(this, stop);
      this.addEventListener('playing', () => {
        entry.soundAt ??= performance.now();
      });
      this.addEventListener('pause', stop);
      this.addEventListener('ended', stop);
    }
    return play.call(this);
  };
  // The player releases an element by emptying it (load() with no source), which resets its
  // position and drops the pause and end events still queued: the piece is read just before.
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
    stops.get(this)?.();
    return load.call(this);
  };
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: [number?]) {
    log.records.push(performance.now());
    return start.apply(this, args);
  };
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/api/tts')) log.speechRequests += 1;
    const res = await fetchBefore(input, init);
    if (!/\/api\/chat(\?|$)/.test(url) || !res.body) return res;
    const [app, mine] = res.body.tee();
    const decoder = new TextDecoder();
    let text = '';
    let buffered = '';
    const whole: Uint8Array[] = [];
    const reading = (async () => {
      const reader = mine.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        whole.push(value);
        buffered += decoder.decode(value, { stream: true });
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        for (const line of lines) {
          if (line.startsWith('event: done')) log.doneAt = performance.now();
          if (!line.startsWith('data:')) continue;
          try {
            const data = JSON.parse(line.slice(5)) as { t?: unknown };
            if (typeof data.t === 'string') {
              text += data.t;
              log.stream.push([performance.now(), text]);
            }
          } catch {
            // not a delta
          }
        }
      }
    })();
    if (!holdStream) return new Response(app, { status: res.status, headers: res.headers });
    void app.cancel();
    await reading;
    return new Response(new Blob(whole as BlobPart[]), { status: res.status, headers: res.headers });
  };
}

/** Installs the log in every page of the context opened after this call. */
export async function logPageAudio(page: Page, opts: { holdStream?: boolean } = {}): Promise<void> {
  // Run as source text: a loader that names functions (tsx) leaves calls to its __name helper in them.
  await page.addInitScript({
    content: `var __name = (f) => f; (${pageScript.toString()})(${opts.holdStream === true});`,
  });
}

export async function readPageAudio(page: Page): Promise<PageAudioLog> {
  const log = await page.evaluate(() => window.__audioLog);
  if (!log) throw new Error('the page audio log is not installed');
  return log;
}
