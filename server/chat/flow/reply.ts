import { DEFAULT_USER_NAME, fillMacros } from '../../cards/macros';
import { quotaRecord, refundReply, stoppedReplyFen } from '../billing';
import { deleteMessagesFrom, messagesLock, promptHistory, type StoredMessage } from '../db/messages';
import { undoLastTruncationIn } from '../db/trash';
import type { CharacterRow, SessionRow } from '../db/types';
import { ProviderError, type ReplyResult } from '../providers';
import type { SendEvent } from '../sse/stream';
import type { ChatDeps } from './chat';
import type { PendingPicture } from './pictures';
import type { ChatIntent } from './request';
import { markStage } from './stages';
import { type PaidTurn, storeReply, versionsOf } from './store';

/** Everything one accepted chat request needs once its stream has started. */
export interface ReplyPlan {
  userId: string;
  session: SessionRow;
  character: CharacterRow;
  intent: ChatIntent;
  /** The payment and the user's side of the turn, written before the stream started. */
  paid: PaidTurn;
  regenerated?: StoredMessage;
  edited?: StoredMessage;
  picture?: PendingPicture;
}

const HISTORY = 40;

/** Writes the reply of an accepted request into the stream and the conversation. */
export async function runReply(deps: ChatDeps, plan: ReplyPlan, send: SendEvent, signal: AbortSignal): Promise<void> {
  const { sql } = deps;
  const { session, intent, regenerated } = plan;
  const ask = intent.ask;
  const { charge, userTs, trashed } = plan.paid;
  let undone = false;
  let refunded = false;
  let pictureKept = false;
  /** Characters of reply text sent to the client, for the charge of a stopped reply. */
  let sent = 0;
  const refund = async (keepFen = 0) => {
    if (refunded) return;
    refunded = true;
    await refundReply(sql, charge, keepFen);
  };
  /** A stopped reply pays for what was sent and gets the rest back. */
  const settleStopped = () => refund(stoppedReplyFen(charge.fen, sent, deps.chat.fullReplyChars));
  /** Gives the payment back; a resend that wrote nothing puts the conversation back as it stood. */
  const undo = async () => {
    if (undone) return;
    undone = true;
    await refund();
    if (ask.kind !== 'edit' || userTs === undefined) return;
    const from = userTs;
    await sql.transaction(async (tx) => {
      await deleteMessagesFrom(tx, session.id, from);
      if (trashed > 0) await undoLastTruncationIn(tx, session.id);
    }, messagesLock(session.id));
  };
  const fail = async (message: string) => {
    await undo();
    send('error', { error: message, message });
  };
  try {
    // With the history comes the count of messages before the reply (all, or those before the
    // regenerated one): the reply's position in the conversation.
    const { messages: history, earlier } = await promptHistory(sql, session.id, HISTORY, regenerated?.ts ?? 0);
    markStage('history');
    const lastUser = [...history].reverse().find((m) => m.role === 'user');
    const turn = ask.kind === 'proactive' ? history.slice(-2).map((m) => m.content) : [lastUser?.content ?? ''];
    // The memory and the world book are read side by side (on PostgreSQL, two connections at once).
    const [memory, world, user] = await Promise.all([
      deps.memory.promptFor(session.id, plan.character.id, lastUser?.content ?? ''),
      deps.recall?.(plan.userId, plan.character.id, turn),
      sql.get<{ name: string }>('SELECT name FROM users WHERE id = ?', [plan.userId]),
    ]);
    // Card texts name the character and the user by placeholders, filled in here for every provider.
    const names = { char: plan.character.name, user: user?.name.trim() || DEFAULT_USER_NAME };
    const fill = (text: string) => fillMacros(text, names);
    let result: ReplyResult;
    markStage('provider');
    try {
      result = await deps.provider.generate(
        {
          character: { ...plan.character, setting: fill(plan.character.setting) },
          mode: intent.mode,
          history: history.map((m) => (m.role === 'assistant' ? { ...m, content: fill(m.content) } : m)),
          userText: ask.kind === 'proactive' ? '' : (lastUser?.content ?? ''),
          proactive: ask.kind === 'proactive',
          position: earlier,
          version: regenerated ? versionsOf(regenerated).length : 0,
          memory,
          world: world?.map(fill),
          signal,
        },
        (ev) => {
          if (ev.type === 'delta') {
            markStage('first');
            sent += ev.t.length;
            send('delta', { t: ev.t });
          } else if (ev.type === 'final') {
            sent = Math.max(sent, ev.text.length);
            send('final', { text: ev.text });
          } else send('reset', {});
        },
      );
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      if (signal.aborted) await settleStopped();
      else await fail(err.message);
      return;
    }
    if (result.aborted || signal.aborted) {
      // Stopped before "done" reached the client (stop, a closed app, a newer request on this
      // conversation): the phone has dropped the partial reply, so nothing of it is kept; what
      // was sent is paid for pro rata. The user's message and a resend's trash stay, as the
      // phone shows them.
      await settleStopped();
      return;
    }
    if (!result.text) {
      await fail('这次没有生成内容，请重试');
      return;
    }
    const cost = charge.fen / 100;
    const stored = await storeReply(
      sql,
      session.id,
      { text: result.text, usage: result.usage, cost, memCard: result.memCard },
      regenerated,
      ask.kind === 'message' || ask.kind === 'edit' ? plan.userId : undefined,
    );
    await deps.memory.afterReply({
      sessionId: session.id,
      mode: intent.mode,
      userText: ask.kind === 'proactive' ? '' : (lastUser?.content ?? ''),
      replyText: result.text,
      memCard: result.memCard,
    });
    if (plan.picture) {
      try {
        await plan.picture.keep();
        pictureKept = true;
      } catch (err) {
        deps.log(`chat: picture not stored (${err instanceof Error ? err.message : 'unknown'})`);
      }
    }
    send('done', {
      ts: stored.ts,
      userTs,
      sessionId: session.id,
      mode: intent.mode,
      usage: result.usage,
      cost,
      charged: charge.from,
      versions: stored.versions,
      versionIndex: stored.versionIndex,
      memCard: result.memCard,
      quota: await quotaRecord(sql, deps.chat, plan.userId),
    });
  } catch (err) {
    deps.log(`chat: reply failed (${err instanceof Error ? err.message : 'unknown'})`);
    await fail('生成失败，请重试').catch(() =>
      send('error', { error: '生成失败，请重试', message: '生成失败，请重试' }),
    );
  } finally {
    // A picture reaches the disk only with a kept reply.
    if (!pictureKept) {
      await plan.picture?.drop(sql, session.id, userTs).catch((err: unknown) => {
        deps.log(`chat: picture room not given back (${err instanceof Error ? err.message : 'unknown'})`);
      });
    }
  }
}
