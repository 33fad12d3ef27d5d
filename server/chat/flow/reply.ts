import { fillMacros } from '../../cards/macros';
import { markStage } from '../../http/stages';
import { userName } from '../../persona/names';
import { quotaRecord, stoppedReplyFen } from '../billing';
import { deleteMessagesFrom, messagesLock, promptHistory } from '../db/messages';
import { undoLastTruncationIn } from '../db/trash';
import { ProviderError, type ReplyResult } from '../providers';
import type { SendEvent } from '../sse/stream';
import { type ChatDeps, type ReplyPlan, TAKEN_OVER } from './deps';
import { replyPayment } from './payment';
import { storeReply, versionsOf } from './store';

const NOT_STORED = '生成失败，请重试';

const HISTORY = 40;

/** Writes the reply of an accepted request into the stream and the conversation. */
export async function runReply(deps: ChatDeps, plan: ReplyPlan, send: SendEvent, signal: AbortSignal): Promise<void> {
  const { sql } = deps;
  const { session, intent, regenerated } = plan;
  const ask = intent.ask;
  const { charge, userTs, trashed } = plan.paid;
  let undone = false;
  let pictureKept = false;
  let replyStored = false;
  /** Characters of reply text sent to the client, for the charge of a stopped reply. */
  let sent = 0;
  /** The reply text the client was last shown: what a stopped reply keeps. */
  let shown = '';
  const payment = replyPayment(deps.holds, charge, plan.claim);
  /**
   * A stopped reply keeps the text the client was shown (the phone leaves it on screen, to be
   * regenerated like any reply), pays for what was sent and gets the rest back, in the
   * transaction that stores it. Should the store fail, the rest is given back all the same.
   */
  const settleStopped = async () => {
    const keepFen = stoppedReplyFen(charge.fen, sent, deps.chat.fullReplyChars);
    if (shown.trim() && !payment.isSettled()) {
      const reply = { text: shown, usage: null, cost: keepFen / 100 };
      try {
        const out = await payment.storeWith(keepFen, (first) =>
          storeReply(sql, session.id, reply, regenerated, undefined, first),
        );
        if (out.kind !== 'taken-over') return;
      } catch (err) {
        deps.log(`chat: stopped reply not stored (${err instanceof Error ? err.message : 'unknown'})`);
      }
    }
    await payment.giveBack(keepFen);
  };
  /** Gives the payment back; a resend that wrote nothing puts the conversation back as it stood. */
  const undo = async () => {
    if (undone) return;
    undone = true;
    // Only a hold given back here proves that nothing of the reply was stored.
    const givenBack = await payment.giveBack();
    if (givenBack !== 'settled' || ask.kind !== 'edit' || userTs === undefined) return;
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
    const [memory, world, user, persona] = await Promise.all([
      deps.memory.promptFor(session.id, plan.character.id, lastUser?.content ?? ''),
      deps.recall?.(plan.userId, plan.character.id, turn),
      sql.get<{ name: string }>('SELECT name FROM users WHERE id = ?', [plan.userId]),
      deps.persona?.(plan.userId, plan.character.id),
    ]);
    // Card texts name the character and the user by placeholders, filled in here for every provider.
    const names = { char: plan.character.name, user: userName(persona, user?.name) };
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
          persona,
          signal,
        },
        (ev) => {
          if (ev.type === 'delta') {
            markStage('first');
            sent += ev.t.length;
            shown += ev.t;
            send('delta', { t: ev.t });
          } else if (ev.type === 'final') {
            sent = Math.max(sent, ev.text.length);
            shown = ev.text;
            send('final', { text: ev.text });
          } else {
            shown = '';
            send('reset', {});
          }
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
      // conversation): the text sent so far is kept as the reply, and paid for pro rata. The
      // user's message and a resend's trash stay, as the phone shows them.
      await settleStopped();
      return;
    }
    if (!result.text) {
      await fail('这次没有生成内容，请重试');
      return;
    }
    const cost = charge.fen / 100;
    // Stored only while this stream still writes the conversation, and with its payment's hold.
    const reply = { text: result.text, usage: result.usage, cost, memCard: result.memCard };
    const answeredBy = ask.kind === 'message' || ask.kind === 'edit' ? plan.userId : undefined;
    const out = await payment.storeWith(charge.fen, (first) =>
      storeReply(sql, session.id, reply, regenerated, answeredBy, first),
    );
    if (out.kind === 'taken-over') {
      await settleStopped();
      send('error', { error: TAKEN_OVER, message: TAKEN_OVER });
      return;
    }
    if (out.kind === 'settled-elsewhere') {
      send('error', { error: NOT_STORED, message: NOT_STORED });
      return;
    }
    const stored = out.value;
    replyStored = true;
    // The reply is stored and paid: what follows may fail (and is logged), but never makes it a failure.
    const logged = (what: string) => (err: unknown) => {
      deps.log(`chat: ${what} (${err instanceof Error ? err.message : 'unknown'})`);
      return undefined;
    };
    await deps.memory
      .afterReply({
        sessionId: session.id,
        mode: intent.mode,
        userText: ask.kind === 'proactive' ? '' : (lastUser?.content ?? ''),
        replyText: result.text,
        memCard: result.memCard,
      })
      .catch(logged('memory not moved on after a stored reply'));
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
      quota: await quotaRecord(sql, deps.chat, plan.userId).catch(logged('quota not read after a stored reply')),
    });
  } catch (err) {
    deps.log(`chat: reply failed (${err instanceof Error ? err.message : 'unknown'})`);
    // A stored reply stays stored and paid, whatever failed after it.
    if (replyStored) return;
    await fail(NOT_STORED).catch(() => send('error', { error: NOT_STORED, message: NOT_STORED }));
  } finally {
    // A picture reaches the disk only with a kept reply.
    if (!pictureKept) {
      await plan.picture?.drop(sql, session.id, userTs).catch((err: unknown) => {
        deps.log(`chat: picture room not given back (${err instanceof Error ? err.message : 'unknown'})`);
      });
    }
  }
}
