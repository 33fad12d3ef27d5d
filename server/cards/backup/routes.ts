/*
 * Two routes over the account's data: the GET sends the zip from `makeBackup` as a download, the
 * POST reads an uploaded zip through the pool and hands the parsed backup to `restoreBackup`. Both
 * act on the user id in the request context and share the card limits, read once when the routes
 * are created.
 */
import { Hono } from 'hono';
import { mounted } from '../../../contract';
import { cardFileBody } from '../../../contract/cards';
import type { AppContext, AppEnv } from '../../context';
import { readBody } from '../../http/errors';
import { readInPool } from '../pool';
import { makeBackup } from './make';
import { restoreBackup } from './restore';

/**
 * Shifts the instant by eight hours before taking the UTC date, so the day is that of UTC+8:
 * 2027-01-03T17:00Z gives 2027-01-04.
 */
const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

/** The account as one backup zip, and a backup restored into the signed-in account. */
export function createBackupRoutes(ctx: AppContext): Hono<AppEnv> {
  const limits = ctx.settings.cards.limits;
  const r = new Hono<AppEnv>();

  r.get(mounted('GET /api/backup'), async (c) => {
    const zip = await makeBackup(ctx, c.get('userId'), limits.backupBytes);
    const name = `corvaro-backup-${day(Date.now())}.zip`;
    return c.body(new Uint8Array(zip), 200, {
      'content-type': 'application/zip',
      'content-length': String(zip.length),
      'content-disposition': `attachment; filename="${name}"`,
      'cache-control': 'no-store',
    });
  });

  r.post(mounted('POST /api/backup/restore'), async (c) => {
    const b = await readBody(c, cardFileBody);
    const { backup } = await readInPool('backup', b.filename || 'backup.zip', b.base64, limits);
    return c.json({ ok: true, ...(await restoreBackup(ctx, c.get('userId'), backup)) });
  });

  return r;
}
