import type { Database } from 'better-sqlite3';
import { chargeReply, quotaRecord, type ReplyCharge, refundReply } from '../billing';
import {
  countMessages,
  deleteMessagesFrom,
  insertMessage,
  nextTs,
  recentMessages,
  type StoredMessage,
} from '../db/messages';
import { ensureCurrentSession, findCharacter, findSession, makeCurrent, touchSession } from '../db/sessions';
import { truncateToTrash, undoLastTruncation } from '../db/trash';
import type { CharacterRow, SessionRow } from '../db/types';
import { HttpError, NOT_FOUND_SESSION } from '../http/errors';
import { ProviderError, type ReplyProvider, type ReplyResult } from '../providers';
import type { ChatSettings } from '../settings';
import { type SendEvent, sseResponse } from '../sse/stream';
import { acceptPicture } from './pictures';
import type { ChatIntent } from './request';
import { storeReply, versionsOf } from './store';
import { editTarget, regenerationTarget } from './target';

export interface ChatDeps {
  db: Database;
  chat: ChatSettings;
  dataDir: string;
  provider: ReplyProvider;
  log(line: string): void;
  /** Streams under way, by conversation: a new request on the same one stops the old first. */
  active: Map<string, { abort(): void; finished: Promise<void> }>;
}

const HISTORY = 40;

function resolveSession(
  db: Database,
  userId: string,
  intent: ChatIntent,
): { session: SessionRow; character: CharacterRow } {
  if (intent.sessionId) {
    const session = findSession(db, userId, intent.sessionId);
    if (!session || (intent.characterId && session.characterId !== intent.characterId)) {
      throw new HttpError(404, NOT_FOUND_SESSION);
    }
    const character = findCharacter(db, userId, session.characterId);
    if (!character) throw new HttpError(404, NOT_FOUND_SESSION);
    return { session, character };
  }
  const character = findCharacter(db, userId, intent.characterId ?? '');
  if (!character) throw new HttpError(404, '找不到这个角色，刷新后再试');
  return { session: ensureCurrentSession(db, character), character };
}

/** Handles one chat request: refusals are raised before any stream starts. */
export async function startChat(
  deps: ChatDeps,
  userId: string,
  intent: ChatIntent,
  requestSignal: AbortSignal,
): Promise<Response> {
  const { db } = deps;
  const { session, character } = resolveSession(db, userId, intent);
  const previous = deps.active.get(session.id);
  if (previous) {
    previous.abort();
    await previous.finished;
  }
  const ask = intent.ask;
  const regenerated = ask.kind === 'regenerate' ? regenerationTarget(db, session.id, ask.fromTs) : undefined;
  const edited = ask.kind === 'edit' ? editTarget(db, session.id, ask.fromTs, ask.original) : undefined;
  const picture = ask.kind === 'message' ? acceptPicture(deps.dataDir, ask.imageUrl) : undefined;
  const charge = chargeReply(db, deps.chat, userId, intent.mode);
  if (!charge) throw new HttpError(402, '余额不足，今天的免费额度也用完了。请充值后再聊，或明天再来');

  const stream = sseResponse(requestSignal, async (send, signal) => {
    let userTs: number | undefined;
    let trashed = 0;
    // Conversation changes the request asks for, before the reply is written.
    db.transaction(() => {
      if (ask.kind === 'message') {
        userTs = nextTs(db, session.id);
        const content = picture ? `${ask.text}${ask.text ? '\n' : ''}🖼 图片：用户发送了一张图片` : ask.text;
        insertMessage(db, session.id, { role: 'user', content, ts: userTs, imageUrl: picture });
      } else if (ask.kind === 'edit' && edited) {
        trashed = truncateToTrash(db, session.id, edited.ts);
        userTs = edited.ts;
        insertMessage(db, session.id, { role: 'user', content: ask.text, ts: userTs });
      }
      makeCurrent(db, session);
      touchSession(db, session.id);
    })();
    const history = recentMessages(db, session.id, HISTORY, regenerated?.ts ?? 0);
    const lastUser = [...history].reverse().find((m) => m.role === 'user');
    const position = regenerated
      ? countMessages(db, session.id) - countAfter(db, session.id, regenerated.ts)
      : countMessages(db, session.id);
    const undo = () => {
      refundReply(db, charge);
      // A resend that wrote nothing puts the conversation back as it stood.
      if (ask.kind === 'edit' && userTs !== undefined) {
        db.transaction(() => {
          deleteMessagesFrom(db, session.id, userTs ?? 0);
          if (trashed > 0) undoLastTruncation(db, session.id);
        })();
      }
    };
    let result: ReplyResult;
    try {
      result = await deps.provider.generate(
        {
          character,
          mode: intent.mode,
          history,
          userText: ask.kind === 'proactive' ? '' : (lastUser?.content ?? ''),
          proactive: ask.kind === 'proactive',
          position,
          version: regenerated ? versionsOf(regenerated).length : 0,
          signal,
        },
        (ev) =>
          ev.type === 'delta'
            ? send('delta', { t: ev.t })
            : send(ev.type, ev.type === 'final' ? { text: ev.text } : {}),
      );
    } catch (err) {
      const message = err instanceof ProviderError ? err.message : '生成失败，请重试';
      if (!(err instanceof ProviderError))
        deps.log(`chat: reply failed (${err instanceof Error ? err.message : 'unknown'})`);
      undo();
      send('error', { error: message, message });
      return;
    }
    finish(deps, send, { userId, session, charge, result, regenerated, userTs, undo, mode: intent.mode });
  });
  const entry = { abort: stream.abort, finished: stream.finished };
  deps.active.set(session.id, entry);
  stream.finished.then(() => {
    if (deps.active.get(session.id) === entry) deps.active.delete(session.id);
  });
  return stream.response;
}

function countAfter(db: Database, sessionId: string, ts: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ? AND ts >= ?')
    .get(sessionId, ts) as {
    n: number;
  };
  return row.n;
}

function finish(
  deps: ChatDeps,
  send: SendEvent,
  r: {
    userId: string;
    session: SessionRow;
    charge: ReplyCharge;
    result: ReplyResult;
    regenerated?: StoredMessage;
    userTs?: number;
    undo(): void;
    mode: string;
  },
): void {
  const { result } = r;
  if (!result.text) {
    // Stopped before a word, or an upstream that wrote nothing: nothing is kept or paid.
    if (result.aborted) refundReply(deps.db, r.charge);
    else {
      r.undo();
      send('error', { error: '这次没有生成内容，请重试', message: '这次没有生成内容，请重试' });
    }
    return;
  }
  const cost = r.charge.fen / 100;
  const stored = storeReply(
    deps.db,
    r.session.id,
    { text: result.text, usage: result.usage, cost, memCard: result.memCard },
    r.regenerated,
  );
  if (result.aborted) return;
  send('done', {
    ts: stored.ts,
    userTs: r.userTs,
    sessionId: r.session.id,
    mode: r.mode,
    usage: result.usage,
    cost,
    charged: r.charge.from,
    versions: stored.versions,
    versionIndex: stored.versionIndex,
    memCard: result.memCard,
    quota: quotaRecord(deps.db, deps.chat, r.userId),
  });
}
