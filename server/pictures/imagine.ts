/*
 * Turns a request for a picture of a conversation into a stored image and a chat message.
 * Ownership is settled first, then the scene text is built from the latest reply and the hint, and
 * only then is money taken. From the charge on, any failure passes through one refund before it
 * reaches the caller.
 */
import { appendPictureMessage, latestReply, publicMessage } from '../chat/db/messages';
import { ensureCurrentSession, findCharacter, findSession } from '../chat/db/sessions';
import type { MessageRecord } from '../chat/db/types';
import type { SqlEngine } from '../db/engine';
import { HttpError } from '../http/errors';
import type { Storage } from '../storage';
import { chargePicture, refundPicture } from './charge';
import { drawScene } from './providers';
import { plainText, sceneText } from './scene';
import type { PictureSettings } from './settings';

/**
 * An empty `sessionId` stands for the character's current session.
 */
export interface ImagineAsk {
  userId: string;
  characterId: string;
  sessionId: string;
  hint: string;
}

export interface ImagineAnswer {
  ok: true;
  message: MessageRecord;
  /**
   * In yuan, while charges are counted in fen: 20 fen answer 0.2, and a free use answers 0.
   */
  price: number;
  sessionId: string;
}

/**
 * Draws the conversation's current scene and appends it as a picture message. The price is taken
 * before drawing and given back when drawing or storing fails, so a failure costs nothing.
 */
export async function imagine(
  deps: { sql: SqlEngine; storage: Storage; settings: PictureSettings },
  ask: ImagineAsk,
): Promise<ImagineAnswer> {
  const { sql, storage, settings } = deps;
  const character = await findCharacter(sql, ask.userId, ask.characterId);
  if (!character) throw new HttpError(404, '找不到这个角色，刷新后再试');
  let session = ask.sessionId
    ? await findSession(sql, ask.userId, ask.sessionId)
    : await ensureCurrentSession(sql, character);
  // `findSession` is asked by user and id alone, so a session of the same user's other character
  // could come back; it gets the same 404 as a missing one.
  if (session && session.characterId !== character.id) session = undefined;
  if (!session) throw new HttpError(404, '找不到这段对话，刷新后再试');

  const reply = plainText((await latestReply(sql, session.id))?.content ?? '');
  const scene = sceneText({ name: character.name, hint: ask.hint, reply });
  // Stays outside the `try`: when the charge itself is refused, nothing was paid and nothing may
  // be given back.
  const charge = await chargePicture(sql, ask.userId, 'imagine', settings.imagine);
  try {
    const caption = (reply || ask.hint).replace(/\s+/g, ' ').trim();
    const drawn = await drawScene(settings, { text: scene, title: character.name, caption });
    // The file is stored before the message is appended, because the message refers to it by the
    // name returned here.
    const name = await storage.store(ask.userId, 'imagine', drawn.bytes, drawn.ext);
    const message = await appendPictureMessage(sql, session.id, name);
    return { ok: true, message: publicMessage(message), price: charge.fen / 100, sessionId: session.id };
  } catch (err) {
    // Runs once per charge, as `refundPicture` requires; the original error is thrown on after it.
    await refundPicture(sql, charge);
    throw err;
  }
}
