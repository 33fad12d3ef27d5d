import type { SqlEngine } from '../../db/engine';
import { HttpError, NOT_FOUND_SESSION } from '../../http/errors';
import type { NodeTarget } from '../../http/node-request';
import { markStage } from '../../http/stages';
import { NewerRequest, type StreamClaim } from '../../scaleout/stream-registry';
import { continueTarget, runContinue } from '../actions/continue';
import { ensureCurrentSession, findCharacter, findSessionWithCharacter } from '../db/sessions';
import type { CharacterRow, SessionRow } from '../db/types';
import { sseToNode } from '../sse/node-stream';
import { type SendEvent, type SseStream, sseResponse } from '../sse/stream';
import type { ChatDeps } from './deps';
import { checkPicture, holdPicture } from './pictures';
import { runReply } from './reply';
import type { ChatIntent } from './request';
import { payTurn } from './store';
import { editTarget, regenerationTarget } from './target';

export type { ChatDeps } from './deps';

export const NO_MONEY = '余额不足，今天的免费额度也用完了。请充值后再聊，或明天再来';
export const NEWER_REQUEST = '这段对话已经有了更新的消息，这条没有发出';

async function resolveSession(
  db: SqlEngine,
  userId: string,
  intent: ChatIntent,
): Promise<{ session: SessionRow; character: CharacterRow }> {
  if (intent.sessionId) {
    const found = await findSessionWithCharacter(db, userId, intent.sessionId);
    if (!found || (intent.characterId && found.session.characterId !== intent.characterId)) {
      throw new HttpError(404, NOT_FOUND_SESSION);
    }
    return found;
  }
  const character = await findCharacter(db, userId, intent.characterId ?? '');
  if (!character) throw new HttpError(404, '找不到这个角色，刷新后再试');
  return { session: await ensureCurrentSession(db, character), character };
}

/**
 * Stops the stream under way on a conversation, if any, here or on another instance, and waits
 * until it has saved.
 */
export async function settle(deps: Pick<ChatDeps, 'active' | 'streams'>, sessionId: string): Promise<void> {
  await stopHere(deps.active, sessionId);
  await deps.streams?.stopElsewhere(sessionId);
}

/**
 * Stops this process's stream of the conversation, if any, and waits until it has saved; a
 * stream of a request that came after `arrivedAt` goes on, and this request is refused.
 */
async function stopHere(active: ChatDeps['active'], sessionId: string, arrivedAt = Date.now()): Promise<void> {
  for (let running = active.get(sessionId); running; running = active.get(sessionId)) {
    if ((running.arrivedAt ?? 0) > arrivedAt) throw new HttpError(409, NEWER_REQUEST);
    running.abort();
    await running.finished;
  }
}

/**
 * Where a chat request's stream goes: straight into Node's response (whose closing stops the
 * reply), or into a web Response, stopped by its request's signal.
 */
export type ChatClient = { node: NodeTarget } | { signal: AbortSignal };

/** Handles one chat request: every refusal is raised before the stream starts. */
export async function startChat(
  deps: ChatDeps,
  userId: string,
  intent: ChatIntent,
  client: ChatClient,
): Promise<SseStream> {
  const arrivedAt = Date.now();
  const { session, character } = await resolveSession(deps.sql, userId, intent);
  markStage('session');
  // The conversation becomes this request's to write (any older stream stopped, here or on
  // another instance) before anything of the turn is written.
  await stopHere(deps.active, session.id, arrivedAt);
  const claim = await deps.streams?.claim(session.id, arrivedAt).catch((err: unknown) => {
    throw err instanceof NewerRequest ? new HttpError(409, NEWER_REQUEST) : err;
  });
  try {
    return await startClaimed(deps, { userId, intent, client, session, character, claim, arrivedAt });
  } catch (err) {
    // Let go of in the background (tried again while it fails): the refusal goes out at once.
    void claim?.release().catch(() => {});
    throw err;
  }
}

async function startClaimed(
  deps: ChatDeps,
  turn: {
    userId: string;
    intent: ChatIntent;
    client: ChatClient;
    session: SessionRow;
    character: CharacterRow;
    claim?: StreamClaim;
    arrivedAt: number;
  },
): Promise<SseStream> {
  const { sql } = deps;
  const { userId, intent, client, session, character, claim, arrivedAt } = turn;
  const ask = intent.ask;
  const regenerated = ask.kind === 'regenerate' ? await regenerationTarget(sql, session.id, ask.fromTs) : undefined;
  const edited = ask.kind === 'edit' ? await editTarget(sql, session.id, ask.fromTs, ask.original) : undefined;
  const continued = ask.kind === 'continue' ? await continueTarget(sql, session.id, ask.fromTs) : undefined;
  const incoming = ask.kind === 'message' ? checkPicture(ask.imageUrl) : undefined;
  const picture = await holdPicture(deps, userId, incoming);
  let paid: Awaited<ReturnType<typeof payTurn>>;
  try {
    paid = await payTurn(sql, deps.chat, { userId, session, intent, edited, picture }, deps.holds);
  } catch (err) {
    await picture?.drop(sql, session.id, undefined).catch((dropped: unknown) => {
      deps.log(`chat: picture room not given back (${dropped instanceof Error ? dropped.message : 'unknown'})`);
    });
    throw err;
  }
  markStage('charge');
  markStage('stored');
  if (!paid) {
    await picture?.drop(sql, session.id, undefined);
    throw new HttpError(402, NO_MONEY);
  }
  const plan = { userId, session, character, intent, paid, regenerated, edited, picture, claim };
  const reply = (send: SendEvent, signal: AbortSignal) =>
    continued ? runContinue(deps, { ...plan, continued }, send, signal) : runReply(deps, plan, send, signal);
  const stream =
    'node' in client
      ? sseToNode(client.node.outgoing, client.node.headers, undefined, reply)
      : sseResponse(client.signal, reply);
  const entry = { abort: stream.abort, finished: stream.finished, arrivedAt };
  deps.active.set(session.id, entry);
  stream.finished.then(() => {
    if (deps.active.get(session.id) === entry) deps.active.delete(session.id);
  });
  claim?.attach(stream.abort, stream.finished);
  return stream;
}
