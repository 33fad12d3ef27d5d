/*
 * Builds the routes for sign-in, registration, mailed codes, password reset and account changes on
 * one Hono app. Sign-in, registration, code sending and reset pass a shared guard before the
 * account is looked up, and refusals are thrown as HttpError with the text for the user. Reset,
 * and registration where the setting asks for it, depend on a code stored earlier by send-code.
 * The name, password and account routes take the user id from the request context, so it must be
 * set before they run.
 */
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { mounted } from '../../contract';
import {
  deleteAccountBody,
  loginBody,
  type MailStatusAnswer,
  type NameAnswer,
  nameBody,
  passwordBody,
  registerBody,
  resetBody,
  type SignedInAnswer,
  sendCodeBody,
} from '../../contract/auth';
import type { OkAnswer } from '../../contract/wire';
import type { SqlEngine } from '../db/engine';
import { publicUser } from '../db/users';
import { clientIp } from '../http/client-ip';
import type { AppEnv } from '../http/env';
import { HttpError, readBody } from '../http/errors';
import { hasUnseenChars, unseenCharsText } from '../http/text';
import type { Mailbox } from '../mail/mailbox';
import type { Storage } from '../storage';
import { addMailCode, matchMailCode, takeMailCode } from './mail-codes';
import { bearerToken } from './middleware';
import { hashPassword, verifyPassword } from './password';
import type { CountersFor } from './rate-limit';
import { inviteKnown, registerAccount } from './register';
import { setPassword, startSession, userByEmail, userById } from './sessions';
import { createSignInGuard } from './sign-in-guard';
import { newId, newMailCode } from './tokens';

/**
 * The mail text in send-code says 10 minutes in words, so the two must be changed together.
 */
export const CODE_TTL_MS = 10 * 60_000;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** New passwords (registration, reset, change) take 8 characters; older, shorter ones still sign in. */
export const MIN_NEW_PASSWORD = 8;

/**
 * Length is counted in UTF-16 units, so most emoji count as two. Reset and change pass their own
 * text, which speaks of the new password.
 */
function checkNewPassword(p: string, text = `密码至少 ${MIN_NEW_PASSWORD} 位`): void {
  if (p.length < MIN_NEW_PASSWORD) throw new HttpError(400, text);
}

function checkName(name: string): void {
  if (hasUnseenChars(name)) throw new HttpError(400, unseenCharsText('昵称'));
}

/**
 * The empty case comes first, so that a blank field gets the request to fill it in and not the
 * complaint about its format.
 */
function checkEmail(e: string): void {
  if (!e) throw new HttpError(400, '邮箱和密码都要填');
  if (!EMAIL_RE.test(e)) throw new HttpError(400, '邮箱格式不对');
}

/** What the sign-in routes read of the service (its context has all of it). */
export interface SignInContext {
  sql: SqlEngine;
  settings: {
    /**
     * Taken from the guard's own parameter, so the two types cannot drift apart.
     */
    rate: Parameters<typeof createSignInGuard>[0];
    mail: { requireCode: boolean };
    /**
     * Handed to clientIp, whose answer is the address the guard counts by.
     */
    trustedProxies: ReadonlySet<string>;
    money: { inviteLimit: number };
  };
  /**
   * Passed on to the guard, which asks it for a separate set of counters for each of its limits;
   * without it the limiters get none.
   */
  counters?: CountersFor;
  mailbox: Mailbox;
  log(line: string): void;
}

/**
 * Sign-in, registration, e-mail codes, reset, and the signed-in account operations; `storage`
 * removes a deleted account's files.
 */
export function createAuthRoutes(ctx: SignInContext, storage: Pick<Storage, 'removeUser'>): Hono<AppEnv> {
  // One guard serves all the routes below, so their limits are shared by every request to this
  // app.
  const guard = createSignInGuard(ctx.settings.rate, ctx.counters);
  // Compared against when the e-mail is unknown, so both answers take the same time.
  const dummyHash = hashPassword(randomBytes(12).toString('hex'));
  const r = new Hono<AppEnv>();

  r.post(mounted('POST /api/auth/login'), async (c) => {
    const b = await readBody(c, loginBody);
    if (!b.email || !b.password) throw new HttpError(400, '邮箱和密码都要填');
    const ip = clientIp(c, ctx.settings.trustedProxies);
    // An address over its limit is refused here with 429, before the costly password comparison.
    await guard.before(ip, b.email);
    const user = await userByEmail(ctx.sql, b.email);
    // For an unknown e-mail the comparison still runs, against the dummy hash; the missing user is
    // refused below whatever it answers.
    const ok = await verifyPassword(b.password, user?.password_hash ?? (await dummyHash));
    if (!user || !ok) {
      await guard.failed(ip, b.email);
      throw new HttpError(401, '邮箱或密码不对');
    }
    // Forgets only the failures of this address for this account. Those counted for the address or
    // for the account as a whole remain.
    await guard.succeeded(ip, b.email);
    return c.json({ token: await startSession(ctx.sql, user.id), user: publicUser(user) } satisfies SignedInAnswer);
  });

  r.post(mounted('POST /api/auth/register'), async (c) => {
    const b = await readBody(c, registerBody);
    // Counted before the fields are checked, so a registration refused below for its e-mail,
    // password or invite uses up the allowance too.
    await guard.request('register', clientIp(c, ctx.settings.trustedProxies), b.email);
    checkEmail(b.email);
    if (!b.password) throw new HttpError(400, '邮箱和密码都要填');
    checkNewPassword(b.password);
    const name = (b.name.trim() || b.email.split('@')[0] || '').slice(0, 30);
    checkName(name);
    const invite = b.invite.trim();
    if (!invite) throw new HttpError(400, '请填写邀请码');
    // The invite is checked before the password is hashed: hashing is the costly step, and a
    // flood of made-up invites must not tie up the threads that do it.
    if (!(await inviteKnown(ctx.sql, invite))) throw new HttpError(400, '邀请码无效或已用过');
    if (ctx.settings.mail.requireCode && !b.code.trim()) throw new HttpError(400, '请填写邮箱验证码');
    // Spares the hashing and a code try for an e-mail already taken. Another registration can
    // still get in after this, so registerAccount looks again inside its transaction.
    if (await userByEmail(ctx.sql, b.email)) throw new HttpError(409, '这个邮箱已经注册过了');
    // The code is checked before the transaction: a wrong try must count even though the
    // registration is rolled back, or the six digits could be guessed without end.
    const codeId = ctx.settings.mail.requireCode ? await matchMailCode(ctx.sql, b.email, 'register', b.code) : null;
    // The code is only matched at this point; registerAccount spends it by its id. If that
    // transaction fails, the spending is rolled back with the rest.
    if (ctx.settings.mail.requireCode && codeId === null) throw new HttpError(400, '验证码不对或已过期');
    // Hashed before registerAccount is called, so the transaction is not held open during the slow
    // step.
    const hash = await hashPassword(b.password);
    const id = newId();
    const token = await registerAccount(ctx.sql, {
      id,
      email: b.email,
      name,
      hash,
      invite,
      codeId,
      inviteLimit: ctx.settings.money.inviteLimit,
    });
    const user = await userById(ctx.sql, id);
    if (!user) throw new HttpError(500, '注册失败，请重试');
    ctx.log(`[auth] registered ${user.email}`);
    return c.json({ token, user: publicUser(user) } satisfies SignedInAnswer);
  });

  r.post(mounted('POST /api/auth/send-code'), async (c) => {
    const b = await readBody(c, sendCodeBody);
    if (!b.email) throw new HttpError(400, '先填邮箱');
    if (!EMAIL_RE.test(b.email)) throw new HttpError(400, '邮箱格式不对');
    await guard.request('code', clientIp(c, ctx.settings.trustedProxies), b.email);
    const exists = Boolean(await userByEmail(ctx.sql, b.email));
    if (b.purpose === 'register' && exists) throw new HttpError(409, '这个邮箱已经注册过了');
    if (b.purpose === 'reset' && !exists) throw new HttpError(404, '这个邮箱还没有注册');
    const code = newMailCode();
    // Stored before the mail goes out, so the code already works when the message arrives.
    await addMailCode(ctx.sql, b.email, b.purpose, code, CODE_TTL_MS);
    const what = b.purpose === 'register' ? '注册' : '重置密码';
    try {
      await ctx.mailbox.send({
        to: b.email,
        subject: `Corvaro ${what}验证码`,
        text: `你的${what}验证码是 ${code}，10 分钟内有效。不是你本人操作请忽略。`,
        code,
        purpose: b.purpose,
      });
    } catch (err) {
      // The cause goes to the log, and the user gets only a general text with 502.
      ctx.log(`[mail] sending failed: ${err instanceof Error ? err.message : String(err)}`);
      throw new HttpError(502, '验证码发送失败，请稍后再试');
    }
    return c.json({ ok: true } satisfies OkAnswer);
  });

  r.post(mounted('POST /api/auth/reset'), async (c) => {
    const b = await readBody(c, resetBody);
    if (!b.email || !b.code.trim() || !b.password) throw new HttpError(400, '三项都要填');
    // Checked before the code is taken, so a password that is too short does not cost the user the
    // mailed code.
    checkNewPassword(b.password, `新密码至少 ${MIN_NEW_PASSWORD} 位`);
    await guard.request('reset', clientIp(c, ctx.settings.trustedProxies), b.email);
    const user = await userByEmail(ctx.sql, b.email);
    // An unknown e-mail ends the test before any code is tried and gets the same answer as a wrong
    // code. A right code is spent here, so it cannot serve a second reset.
    if (!user || !(await takeMailCode(ctx.sql, b.email, 'reset', b.code)))
      throw new HttpError(400, '验证码不对或已过期');
    // No token to keep is passed, so setPassword ends all of the user's sessions.
    await setPassword(ctx.sql, user.id, await hashPassword(b.password));
    return c.json({ ok: true } satisfies OkAnswer);
  });

  r.get(mounted('GET /api/auth/mail-status'), (c) =>
    c.json({
      ready: true,
      requireCode: ctx.settings.mail.requireCode,
      transport: ctx.mailbox.name,
    } satisfies MailStatusAnswer),
  );

  r.post(mounted('POST /api/auth/name'), async (c) => {
    const b = await readBody(c, nameBody);
    const name = b.name.trim();
    if (name.length > 30) throw new HttpError(400, '昵称最多 30 个字');
    checkName(name);
    // If the account is gone, the update changes no row, and reading the user back then leads to
    // the 401.
    await ctx.sql.run('UPDATE users SET name = ? WHERE id = ?', [name, c.get('userId')]);
    const user = await userById(ctx.sql, c.get('userId'));
    if (!user) throw new HttpError(401, '请先登录');
    return c.json({ ok: true, user: publicUser(user) } satisfies NameAnswer);
  });

  r.post(mounted('POST /api/auth/password'), async (c) => {
    const b = await readBody(c, passwordBody);
    const user = await userById(ctx.sql, c.get('userId'));
    if (!user) throw new HttpError(401, '请先登录');
    if (!b.oldPassword || !b.newPassword) throw new HttpError(400, '当前密码和新密码都要填');
    checkNewPassword(b.newPassword, `新密码至少 ${MIN_NEW_PASSWORD} 位`);
    // Being signed in is not enough: the current password must be given as well.
    if (!(await verifyPassword(b.oldPassword, user.password_hash))) throw new HttpError(400, '当前密码不对');
    // The token of this request is passed as the one to keep, so the user stays signed in here
    // while the other sessions end with the old password.
    await setPassword(
      ctx.sql,
      user.id,
      await hashPassword(b.newPassword),
      bearerToken(c.req.header('authorization')) ?? '',
    );
    return c.json({ ok: true } satisfies OkAnswer);
  });

  r.delete(mounted('DELETE /api/account'), async (c) => {
    const b = await readBody(c, deleteAccountBody);
    if (b.confirm !== 'DELETE') throw new HttpError(400, '请输入 DELETE 确认删除');
    const userId = c.get('userId');
    // The files go first: once the row is gone nothing would say whose they were.
    await storage.removeUser(userId);
    // Reached only once removeUser has succeeded. If that throws, the account is still there and
    // the deletion can be asked for again.
    await ctx.sql.run('DELETE FROM users WHERE id = ?', [userId]);
    ctx.log(`[auth] account deleted ${userId}`);
    return c.json({ ok: true } satisfies OkAnswer);
  });

  return r;
}
