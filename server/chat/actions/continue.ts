/**
 * Writing the latest reply on from where it ended: what the model adds streams to the client and
 * is stored onto the end of the same reply, in the version shown. The turn is held like a reply
 * when the stream starts; it keeps the pro-rata share of what was added (as a stopped reply
 * does) and gives the rest back, all of it when nothing was added.
 */
import { fillMacros } from '../../cards/macros';
import { HttpError } from '../../http/errors';
import { userName } from '../../persona/names';
import { quotaRecord, stoppedReplyFen } from '../billing';
import { messagesFrom, promptHistory, type StoredMessage } from '../db/messages';
import { type ChatDeps, type ReplyPlan, TAKEN_OVER } from '../flow/deps';
import { replyPayment } from '../flow/payment';
import { versionsOf } from '../flow/store';
import { ProviderError, type ReplyResult } from '../providers';
import type { SendEvent } from '../sse/stream';
import { appendToReply, NOT_LAST_REPLY } from './append';

const HISTORY = 40;
const NOTHING_ADDED = '这次没有写出新的内容，请重试';
const FAILED = '继续写失败，请重试';

/** The reply to go on with: the conversation's last message, a text reply (the one at `fromTs` when given). */
export async function continueTarget(db: ChatDeps['sql'], sessionId: string, fromTs: number): Promise<StoredMessage> {
  const from = await messagesFrom(db, sessionId, fromTs || 0);
  const last = from.at(-1);
  const isLast = last && (!fromTs || (from.length === 1 && last.ts === fromTs));
  if (!last || !isLast || last.role !== 'assistant' || (last.type === 'image' && last.image)) {
    throw new HttpError(400, NOT_LAST_REPLY);
  }
  if (!last.content.trim()) throw new HttpError(400, NOT_LAST_REPLY);
  return last;
}

export async function runContinue(
  deps: ChatDeps,
  plan: ReplyPlan & { continued: StoredMessage },
  send: SendEvent,
  signal: AbortSignal,
): Promise<void> {
  const { sql } = deps;
  const { session, intent, continued } = plan;
  const { charge } = plan.paid;
  const payment = replyPayment(deps.holds, charge, plan.claim);
  let stored = false;
  let added = '';
  try {
    const { messages: history, earlier } = await promptHistory(sql, session.id, HISTORY);
    const lastUser = [...history].reverse().find((m) => m.role === 'user');
    const [memory, world, user, persona] = await Promise.all([
      deps.memory.promptFor(session.id, plan.character.id, lastUser?.content ?? ''),
      deps.recall?.(plan.userId, plan.character.id, [lastUser?.content ?? '', continued.content]),
      sql.get<{ name: string }>('SELECT name FROM users WHERE id = ?', [plan.userId]),
      deps.persona?.(plan.userId, plan.character.id),
    ]);
    // The placeholders of the card's texts, filled as a reply fills them.
    const names = { char: plan.character.name, user: userName(persona, user?.name) };
    const fill = (text: string) => fillMacros(text, names);
    let result: ReplyResult | undefined;
    try {
      result = await deps.provider.generate(
        {
          character: { ...plan.character, setting: fill(plan.character.setting) },
          mode: intent.mode,
          history: history.map((m) => (m.role === 'assistant' ? { ...m, content: fill(m.content) } : m)),
          userText: lastUser?.content ?? '',
          proactive: false,
          position: Math.max(0, earlier - 1),
          version: versionsOf(continued).length,
          memory,
          world: world?.map(fill),
          persona,
          continueFrom: fill(continued.content),
          signal,
        },
        (ev) => {
          if (ev.type === 'delta') {
            added += ev.t;
            send('delta', { t: ev.t });
          } else if (ev.type === 'final') {
            added = ev.text;
            send('final', { text: ev.text });
          } else {
            added = '';
            send('reset', {});
          }
        },
      );
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      if (!signal.aborted) {
        await payment.giveBack();
        send('error', { error: err.message, message: err.message });
        return;
      }
    }
    // Stopped (the stop button, a closed app, a newer request): what was sent is kept and paid.
    const stopped = !result || result.aborted || signal.aborted;
    const text = stopped || !result ? added : result.text;
    if (!text.trim()) {
      await payment.giveBack();
      if (!stopped) send('error', { error: NOTHING_ADDED, message: NOTHING_ADDED });
      return;
    }
    // Stored only while this stream still writes the conversation, with the payment settled in
    // the same transaction: the share of what was added kept, the rest given back.
    const fen = stoppedReplyFen(charge.fen, text.length, deps.chat.fullReplyChars);
    const usage = stopped ? null : (result?.usage ?? null);
    const out = await payment.storeWith(fen, (first) =>
      appendToReply(sql, session.id, continued.ts, text, fen, usage, first),
    );
    if (out.kind !== 'stored') {
      // A newer request writes the conversation now, or the payment was given back elsewhere:
      // nothing was added, and nothing is paid.
      await payment.giveBack();
      if (!stopped)
        send('error', {
          error: out.kind === 'taken-over' ? TAKEN_OVER : FAILED,
          message: out.kind === 'taken-over' ? TAKEN_OVER : FAILED,
        });
      return;
    }
    stored = true;
    if (stopped || !result) return;
    const appended = out.value;
    send('done', {
      ts: appended.ts,
      sessionId: session.id,
      mode: intent.mode,
      usage: result.usage,
      cost: appended.cost,
      charged: charge.from,
      versions: appended.versions,
      versionIndex: appended.versionIndex,
      // Added and paid: a quota that cannot be read now never makes it a failure.
      quota: await quotaRecord(sql, deps.chat, plan.userId).catch((err: unknown) => {
        deps.log(`chat: quota not read after a continuation (${err instanceof Error ? err.message : 'unknown'})`);
        return undefined;
      }),
    });
  } catch (err) {
    deps.log(`chat: continuation failed (${err instanceof Error ? err.message : 'unknown'})`);
    // What was added stays added and paid, whatever failed after it; else it is all given back.
    if (stored) return;
    await payment.giveBack().catch(() => {});
    send('error', { error: FAILED, message: FAILED });
  }
}
