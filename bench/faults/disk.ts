import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { createSqliteEngine } from '../../server/db/sqlite-engine';
import { startInstance } from '../load/instances';
import { emptyPictureFiles } from './books';
import { pause, runPhase, SERVICE_ENV, timeUntil } from './phase';
import type { PhaseResult } from './report';

const DISK_MB = 48;
const FULL_MS = 20_000;

/** A small photo as the app sends one (a data address). */
export async function testPicture(): Promise<string> {
  const raw = Buffer.alloc(48 * 48 * 3);
  for (let i = 0; i < raw.length; i += 1) raw[i] = (i * 97) % 251;
  const png = await sharp(raw, { raw: { width: 48, height: 48, channels: 3 } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** Writes into `file` until the filesystem has no room left. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  try {
    for (const size of [1 << 20, 1 << 12, 1 << 9]) {
      const chunk = Buffer.alloc(size, 7);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * A filesystem of its own for the instance's data: a tmpfs mounted here (as root), else a plain
 * folder, filled the same way up to what the disk it lives on has left (slower, and larger).
 */
function smallDisk(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'corvaro-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_MB}m`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    throw new Error('no small filesystem could be mounted (the disk case needs root)');
  }
  return {
    dir,
    remove() {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One instance on SQLite whose data disk is kept full for 20 s under steady traffic with pictures. */
export async function diskPhase(index: number, picture: string): Promise<PhaseResult> {
  const disk = smallDisk();
  const instance = await startInstance({ ...SERVICE_ENV, CORVARO_DATABASE_URL: '', LOAD_SEED: '1', TMPDIR: disk.dir });
  const dataDir = join(disk.dir, readdirSync(disk.dir).find((n) => n.startsWith('corvaro-load-')) ?? '', 'data');
  const db = new Database(join(dataDir, 'corvaro.db'));
  db.pragma('busy_timeout = 5000');
  const q = createSqliteEngine(db);
  try {
    return await runPhase({
      name: 'disk full',
      q,
      index,
      picture,
      urls: () => [instance.url],
      async fault(traffic) {
        const filler = join(disk.dir, 'filler');
        const from = Date.now();
        fill(filler);
        await pause(FULL_MS);
        unlinkSync(filler);
        const to = Date.now();
        const ms = await timeUntil(async () => traffic.streams.some((s) => s.start >= to && s.first !== null), 20_000);
        const first = traffic.streams.filter((s) => s.start >= to && s.first !== null).map((s) => (s.first ?? 0) - to);
        return {
          from,
          to,
          recoveryMs: ms === null ? null : Math.min(...first),
          recoveryWhat: 'first piece of a message sent after the disk has room again, from then',
        };
      },
      leftovers: async () => emptyPictureFiles(dataDir),
    });
  } finally {
    db.close();
    instance.stop();
    await pause(500);
    disk.remove();
  }
}
