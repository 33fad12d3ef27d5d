/** What the chat bench and its diagnostic scripts (trace, frames, snapshot) start from. */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { type BenchService, launchChromium, startBenchService } from './fixture';
import { type Pace, startUpstream, type Upstream } from './upstream';

/** The shared benchmark reply of 10,000 characters; a missing input stops the run. */
export function readBenchReply(): string {
  const file = join(process.env.CORVARO_BENCH_INPUTS ?? '/work/shared/bench', 'reply-10k.md');
  if (!existsSync(file)) throw new Error(`benchmark input missing: ${file} (set CORVARO_BENCH_INPUTS)`);
  return readFileSync(file, 'utf8');
}

/** The bench service's settings: the web build `web`, the stand-in model server, no model timeout, credit for every reply. */
export const benchServiceEnv = (web: string, upstream: Upstream): Record<string, string> => ({
  CORVARO_WEB_DIR: web,
  CORVARO_PROVIDER: 'openai',
  CORVARO_OPENAI_BASE: upstream.base,
  CORVARO_OPENAI_TIMEOUT_MS: '600000',
  CORVARO_FREE_NORMAL: '1000',
});

/** A pace given as "40/120": characters per piece and milliseconds between pieces. */
export function paceOf(given: string | undefined, otherwise: Pace): Pace {
  if (!given) return otherwise;
  const [chars, everyMs] = given.split('/').map(Number);
  return { chars, everyMs };
}

/**
 * Runs `run` with the shared reply streamed at `pace` by a stand-in model server, a service with
 * the web build `web` in front of it, and Chromium; all three are closed afterwards.
 */
export async function withChatBench(
  web: string,
  pace: Pace,
  userName: string,
  run: (bench: { svc: BenchService; browser: Browser; upstream: Upstream; text: string }) => Promise<void>,
): Promise<void> {
  const text = readBenchReply();
  const upstream = await startUpstream(text, pace);
  try {
    const svc = await startBenchService(benchServiceEnv(web, upstream), userName);
    try {
      const browser = await launchChromium();
      try {
        await run({ svc, browser, upstream, text });
      } finally {
        await browser.close();
      }
    } finally {
      await svc.close();
    }
  } finally {
    await upstream.close();
  }
}
