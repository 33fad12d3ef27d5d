import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Whether a program is on the PATH (checked without running it). */
export function onPath(program: string, path = process.env.PATH ?? ''): boolean {
  return path.split(delimiter).some((dir: string) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export class EngineError extends Error {}

/**
 * Runs a pipeline of programs (no shell: arguments are passed as they are), feeding `input` to the
 * first and collecting the last one's output. Every program is killed when the time runs out or
 * the output passes `maxBytes`.
 */
export function runPipeline(
  commands: { program: string; args: string[] }[],
  input: Buffer,
  opts: { timeoutMs: number; maxBytes: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const procs = commands.map((c) => spawn(c.program, c.args, { stdio: ['pipe', 'pipe', 'ignore'] }));
    let settled = false;
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) for (const p of procs) p.kill('SIGKILL');
      if (error) reject(error);
      else resolve(Buffer.concat(chunks));
    };
    const timer = setTimeout(() => finish(new EngineError('timed out')), opts.timeoutMs);
    procs.forEach((p, i) => {
      p.on('error', (e) => finish(new EngineError(`${commands[i]?.program}: ${e.message}`)));
      p.stdin.on('error', () => undefined);
      const next = procs[i + 1];
      if (next) p.stdout.pipe(next.stdin);
    });
    const last = procs[procs.length - 1];
    if (!last) {
      finish(new EngineError('no program'));
      return;
    }
    last.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > opts.maxBytes) finish(new EngineError('output too large'));
      else chunks.push(chunk);
    });
    let open = procs.length;
    for (const [i, p] of procs.entries()) {
      p.on('close', (code) => {
        if (code !== 0 && code !== null) finish(new EngineError(`${commands[i]?.program} exited with ${code}`));
        open -= 1;
        if (open === 0) finish(null);
      });
    }
    procs[0]?.stdin.end(input);
  });
}
