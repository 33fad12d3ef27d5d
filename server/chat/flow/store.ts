import type { SqlEngine, SqlQueries } from '../../db/engine';
import { recordAnswered } from '../../ranking/score';
import { chargeReplyIn, type ReplyCharge } from '../billing';
import type { HoldKeeper } from '../billing/keeper';
import {
  addMessage,
  appendUserMessage,
  insertMessage,
  messagesLock,
  nextTs,
  type StoredMessage,
  setReplyVersions,
} from '../db/messages';
// Named as what it does here: biome's rules of hooks take any use… call for a React hook.
import { useSessionIn as enterSessionIn, touchSession } from '../db/sessions';
import { truncateToTrash } from '../db/trash';
import type { MemCard, ReplyUsage, ReplyVersion, SessionRow } from '../db/types';
import type { ChatSettings } from '../settings';
import type { PendingPicture } from './pictures';
import type { ChatIntent } from './request';

const PICTURE_LINE = '🖼 图片：用户发送了一张图片';

/** What the turn's first transaction wrote: the payment, the user message's stamp, the truncation. */
export interface PaidTurn {
  charge: ReplyCharge;
  /** The stamp of the user message stored (sent or edited); none for a regeneration or a proactive turn. */
  userTs?: number;
  /** Messages an edit moved to the trash. */
  trashed: number;
}

/** Rolls back the turn's transaction when neither the free quota nor the balance pays for it. */
class Unpaid extends Error {}

/**
 * Pays the reply and writes the user's side of the turn in one transaction: the message sent
 * (with its picture's line), or the edited one in place of the tail, which goes to the trash; and
 * the conversation becomes the character's current one. Null, with nothing written, when neither
 * the free quota nor the balance pays for the reply.
 */
export async function payTurn(
  sql: SqlEngine,
  chat: ChatSettings,
  turn: UserTurn,
  holds: HoldKeeper,
): Promise<PaidTurn | null> {
  let charged: ReplyCharge | null = null;
  try {
    return await sql.transaction(async (tx): Promise<PaidTurn> => {
      if (charged) holds.forget(charged.id);
      // The user's side goes out along with the payment's statements, after the first (which
      // takes the account's lock): a round trip less on PostgreSQL. Should nothing pay for the
      // reply, the transaction is rolled back, and the user's side with it.
      const [charge, side] = await Promise.all([
        chargeReplyIn(tx, chat, turn.userId, turn.intent.mode),
        writeUserSide(tx, turn),
      ]);
      if (!charge) throw new Unpaid();
      charged = charge;
      // The payment is held with the stream until the reply is stored or given back.
      await holds.recordIn(tx, charge, turn.session.id);
      return { charge, ...side };
    }, messagesLock(turn.session.id));
  } catch (err) {
    // Whether a failed commit wrote the hold is unknown: the sweep settles it if it did.
    if (charged) holds.forget((charged as ReplyCharge).id);
    if (err instanceof Unpaid) return null;
    throw err;
  }
}

interface UserTurn {
  userId: string;
  session: SessionRow;
  intent: ChatIntent;
  edited?: StoredMessage;
  picture?: PendingPicture;
}

async function writeUserSide(tx: SqlQueries, turn: UserTurn): Promise<{ userTs?: number; trashed: number }> {
  const { session, edited, picture } = turn;
  const ask = turn.intent.ask;
  // The conversation's move to current needs nothing of the message: it goes out with the
  // message's last statement (one round trip on PostgreSQL), after it.
  if (ask.kind === 'message') {
    const line = picture?.description ? `🖼 图片：${picture.description}` : PICTURE_LINE;
    const content = picture ? [ask.text, line].filter(Boolean).join('\n') : ask.text;
    const [userTs] = await Promise.all([
      appendUserMessage(tx, session.id, { content, imageUrl: picture?.url }),
      enterSessionIn(tx, session),
    ]);
    return { userTs, trashed: 0 };
  }
  if (ask.kind === 'edit' && edited) {
    const trashed = await truncateToTrash(tx, session.id, edited.ts);
    await Promise.all([
      insertMessage(tx, session.id, { role: 'user', content: ask.text, ts: edited.ts }),
      enterSessionIn(tx, session),
    ]);
    return { userTs: edited.ts, trashed };
  }
  await enterSessionIn(tx, session);
  return { userTs: undefined, trashed: 0 };
}

export interface FinishedReply {
  ts: number;
  versions: ReplyVersion[];
  versionIndex: number;
}

/** The versions list of a stored reply; one that never had a list counts as one version. */
export function versionsOf(m: StoredMessage): ReplyVersion[] {
  if (m.versions && m.versions.length > 0) return m.versions;
  return [{ content: m.content, ts: m.ts, tokens: m.tokens ?? null, cost: m.cost ?? 0, memCard: m.memCard ?? null }];
}

/**
 * Stores a reply: a new message, or a further version of the regenerated one. `answeredBy`: the
 * user whose message it answers, scored for the ranking in the same transaction. `first` runs at
 * the start of the transaction (the reply's payment is settled there, and the right to write the
 * conversation checked): should it throw, nothing is stored.
 */
export function storeReply(
  sql: SqlEngine,
  sessionId: string,
  reply: { text: string; usage: ReplyUsage | null; cost: number; memCard?: MemCard },
  regenerated?: StoredMessage,
  answeredBy?: string,
  first?: (tx: SqlQueries) => Promise<void>,
): Promise<FinishedReply> {
  return sql.transaction(async (db): Promise<FinishedReply> => {
    await first?.(db);
    const now = Date.now();
    const version: ReplyVersion = {
      content: reply.text,
      ts: now,
      tokens: reply.usage,
      cost: reply.cost,
      memCard: reply.memCard ?? null,
    };
    if (regenerated) {
      const versions = [...versionsOf(regenerated), version];
      await Promise.all([
        setReplyVersions(db, regenerated.id, versions, versions.length - 1),
        touchSession(db, sessionId, now),
        answeredBy !== undefined ? recordAnswered(db, answeredBy, now) : undefined,
      ]);
      return { ts: regenerated.ts, versions, versionIndex: versions.length - 1 };
    }
    const ts = await nextTs(db, sessionId, now);
    version.ts = ts;
    // The rest needs only the stamp: sent together (one round trip on PostgreSQL), in this order.
    // The ranking's row is shared by all the user's conversations: taken last, held briefly.
    await Promise.all([
      addMessage(db, sessionId, {
        role: 'assistant',
        content: reply.text,
        ts,
        versions: [version],
        versionIndex: 0,
        tokens: reply.usage,
        cost: reply.cost,
        memCard: reply.memCard ?? null,
      }),
      touchSession(db, sessionId, ts),
      answeredBy !== undefined ? recordAnswered(db, answeredBy, now) : undefined,
    ]);
    return { ts, versions: [version], versionIndex: 0 };
  }, messagesLock(sessionId));
}
