/*
 * Runs real system programs through `runPipeline` to check that data flows from one to the next
 * and that each kind of failure rejects with its own message.
 */
import { describe, expect, it } from 'vitest';
import { runPipeline } from './run';

describe('runPipeline', () => {
  // The input looks like options but travels through stdin, so `cat` passes it on as plain text.
  it('passes the input through every program and answers the last output', async () => {
    const out = await runPipeline(
      [
        { program: 'cat', args: [] },
        { program: 'tr', args: ['a-z', 'A-Z'] },
      ],
      Buffer.from('-v --stdout'),
      { timeoutMs: 5000, maxBytes: 100 },
    );
    expect(out.toString()).toBe('-V --STDOUT');
  });

  it.each([
    ['a program that hangs', [{ program: 'sleep', args: ['30'] }], /timed out/],
    ['endless output', [{ program: 'yes', args: [] }], /output too large/],
    ['a failing program', [{ program: 'false', args: [] }], /exited with 1/],
    ['a missing program', [{ program: 'no-such-program-here', args: [] }], /no-such-program-here/],
  ])('stops %s', async (_n, commands, error) => {
    // `sleep` meets the 500 ms limit, while `yes` should pass 64 KiB well before it.
    await expect(runPipeline(commands, Buffer.alloc(0), { timeoutMs: 500, maxBytes: 64 * 1024 })).rejects.toThrow(
      error,
    );
  });
});
