/** Sign-in, registration, e-mail codes, password reset and the signed-in account's own operations. */
import { z } from 'zod';
import type { UserRecord } from './records';
import type { OkAnswer } from './wire';

const str = (max: number) => z.string().max(max, '内容太长了');
const email = z
  .string()
  .max(200, '邮箱太长了')
  .transform((s) => s.trim().toLowerCase());
/**
 * Not trimmed or lowercased, unlike the e-mail: spaces and case are part of a password.
 */
const password = z.string().max(200, '密码太长了');

export const loginBody = z.object({ email, password });
/**
 * A name, invite or code left out parses to an empty string, so code reading the parsed body never
 * meets undefined there.
 */
export const registerBody = z.object({
  name: str(200).optional().default(''),
  email,
  password,
  invite: str(100).optional().default(''),
  code: str(20).optional().default(''),
});
export const sendCodeBody = z.object({ email, purpose: z.enum(['register', 'reset'], '验证码用途不对') });
export const resetBody = z.object({ email, code: str(20), password });
export const nameBody = z.object({ name: str(200) });
export const passwordBody = z.object({ oldPassword: password, newPassword: password });
export const deleteAccountBody = z.object({ confirm: z.string().max(20).optional() });

/**
 * Taken from the schema, so a purpose added to the enum reaches this type by itself.
 */
export type MailPurpose = z.input<typeof sendCodeBody>['purpose'];

/** A new session: the token the app sends back from now on, and who it belongs to. */
export interface SignedInAnswer {
  token: string;
  user: UserRecord;
}

export interface MailStatusAnswer {
  ready: boolean;
  /** Whether registration asks for an e-mail code. */
  requireCode: boolean;
  transport: string;
}

export interface NameAnswer extends OkAnswer {
  user: UserRecord;
}

/**
 * Bodies use z.input, the shape before defaults and transforms, so a caller may leave out the
 * fields that have a default.
 */
export interface AuthWire {
  'POST /api/auth/login': { body: z.input<typeof loginBody>; answer: SignedInAnswer };
  'POST /api/auth/register': { body: z.input<typeof registerBody>; answer: SignedInAnswer };
  'POST /api/auth/send-code': { body: z.input<typeof sendCodeBody>; answer: OkAnswer };
  'POST /api/auth/reset': { body: z.input<typeof resetBody>; answer: OkAnswer };
  'GET /api/auth/mail-status': { answer: MailStatusAnswer };
  'POST /api/auth/name': { body: z.input<typeof nameBody>; answer: NameAnswer };
  'POST /api/auth/password': { body: z.input<typeof passwordBody>; answer: OkAnswer };
  'DELETE /api/account': { body: z.input<typeof deleteAccountBody>; answer: OkAnswer };
}

/**
 * The interface is gone at run time; this object keeps its keys as values. `satisfies` makes the
 * compiler reject a missing or an extra operation, so both must change together.
 */
export const AUTH_OPS = {
  'POST /api/auth/login': true,
  'POST /api/auth/register': true,
  'POST /api/auth/send-code': true,
  'POST /api/auth/reset': true,
  'GET /api/auth/mail-status': true,
  'POST /api/auth/name': true,
  'POST /api/auth/password': true,
  'DELETE /api/account': true,
} satisfies Record<keyof AuthWire, true>;
