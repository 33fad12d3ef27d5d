/** Plot threads, profile and summary of a conversation: reading, correcting, deleting, rebuilding. */
import { Hono } from 'hono';
import { mounted } from '../../contract';
import {
  deleteThreadBody as deleteSchema,
  type MemoryAnswer,
  type RebuiltAnswer,
  rebuildMemoryBody as rebuildSchema,
  saveThreadBody as saveSchema,
  type ThreadsAnswer,
  type ThreadsSavedAnswer,
} from '../../contract/memory';
import { countMessages } from '../chat/db/messages';
import { findSession } from '../chat/db/sessions';
import type { SqlEngine } from '../db/engine';
import type { AppEnv } from '../http/env';
import { HttpError, NOT_FOUND_SESSION, readBody } from '../http/errors';
import type { MemoryService } from './service';
import { readMemory, updateThreads } from './store';
import { normalThread } from './threads';

const NO_THREAD = '找不到这条线索，刷新后再试';

/**
 * Each handler first resolves the session through `owned` and then works only with the returned
 * `session.id`. Thread changes go through `updateThreads` and a rebuild through the memory
 * service; the other reads go straight to the database.
 */
export function memoryRoutes(deps: { sql: SqlEngine; memory: MemoryService; log(line: string): void }) {
  const { sql, memory } = deps;
  const app = new Hono<AppEnv>();
  // A missing id and a lookup that finds nothing end in the same 404, so handlers never continue
  // without a session.
  const owned = async (userId: string, id: string | undefined) => {
    const session = id ? await findSession(sql, userId, id) : undefined;
    if (!session) throw new HttpError(404, NOT_FOUND_SESSION);
    return session;
  };
  // The row stores an unset field as an empty string; the answer leaves the key out instead.
  const publicProfile = (p: { preferredName: string; taboo: string }) => ({
    ...(p.preferredName ? { preferredName: p.preferredName } : {}),
    ...(p.taboo ? { taboo: p.taboo } : {}),
  });

  app.get(mounted('GET /api/threads'), async (c) => {
    const session = await owned(c.get('userId'), c.req.query('sessionId'));
    const m = await readMemory(sql, session.id);
    return c.json({
      threads: m.threads,
      profile: publicProfile(m.profile),
      memoryChars: m.summary?.text.length ?? 0,
    } satisfies ThreadsAnswer);
  });

  app.post(mounted('POST /api/threads/save'), async (c) => {
    const body = await readBody(c, saveSchema);
    const session = await owned(c.get('userId'), body.sessionId);
    // The callback gets the list as read inside the transaction, so the index is checked against
    // what is stored now, not against what the client last saw. Throwing from it leaves the stored
    // threads as they were and carries the 404 out to the caller.
    const threads = await updateThreads(sql, session.id, (list) => {
      const old = list[body.index];
      if (body.index < 0 || !old) throw new HttpError(404, NO_THREAD);
      const next = [...list];
      const merged = { ...old };
      // An undefined field keeps its stored value, while an empty string counts as a value and
      // replaces it. A body with only `now` leaves `name`, `anchor` and `open` alone.
      for (const key of ['name', 'now', 'anchor', 'open'] as const) {
        const v = body[key];
        if (v !== undefined) merged[key] = v;
      }
      next[body.index] = normalThread(merged);
      return next;
    });
    return c.json({ ok: true, threads } satisfies ThreadsSavedAnswer);
  });

  app.post(mounted('POST /api/threads/delete'), async (c) => {
    const body = await readBody(c, deleteSchema);
    const session = await owned(c.get('userId'), body.sessionId);
    const threads = await updateThreads(sql, session.id, (list) => {
      // Without this check an index out of range would filter nothing and still be answered as a
      // successful delete.
      if (body.index < 0 || body.index >= list.length) throw new HttpError(404, NO_THREAD);
      // Later threads move down one position: deleting index 1 of three turns index 2 into index
      // 1. The answer carries the new list so that the client can address it correctly.
      return list.filter((_, i) => i !== body.index);
    });
    return c.json({ ok: true, threads } satisfies ThreadsSavedAnswer);
  });

  app.get(mounted('GET /api/session/memory'), async (c) => {
    const session = await owned(c.get('userId'), c.req.query('sessionId'));
    const summary = (await readMemory(sql, session.id)).summary;
    return c.json({ memory: summary, messages: await countMessages(sql, session.id) } satisfies MemoryAnswer);
  });

  app.post(mounted('POST /api/session/memory'), async (c) => {
    const body = await readBody(c, rebuildSchema);
    const session = await owned(c.get('userId'), body.sessionId);
    let outcome: Awaited<ReturnType<MemoryService['rebuild']>>;
    try {
      // Only failures within the service's wait arrive here; a later one is logged by the service
      // after `running` was answered. The error's message goes to the log, and the client gets a
      // fixed text.
      outcome = await memory.rebuild(session.id);
    } catch (err) {
      deps.log(`memory: rebuild failed (${err instanceof Error ? err.message : 'unknown'})`);
      throw new HttpError(502, '提要生成失败，请稍后再试');
    }
    if (outcome === 'running') return c.json({ ok: true, running: true } satisfies RebuiltAnswer);
    if (outcome === 'skipped') return c.json({ ok: true, skipped: true } satisfies RebuiltAnswer);
    // `rebuild` returns only a word, so the summary is read back from the row. `rebuilt` also
    // covers a summary under a minute old that already saw every message, in which case no new one
    // was written.
    return c.json({ ok: true, memory: (await readMemory(sql, session.id)).summary } satisfies RebuiltAnswer);
  });

  return app;
}
