/** Pure rules of the sign-in screen. */
import type { MailStatusAnswer, SignedInAnswer } from '../../contract/auth';
import { fieldsOf, messageOf, textOr } from '../service';

export type AuthMode = 'login' | 'register';

const NETWORK_LIKE = ['failed to fetch', 'network', 'load failed', '网络'];

/** A code request that failed this way is sent once more after a pause. */
export function isNetworkLike(failure: unknown): boolean {
  const text = messageOf(failure).toLowerCase();
  return NETWORK_LIKE.some((piece) => text.includes(piece));
}

/** Codes are required exactly when the mail service is ready and does not say they are optional. */
export function codesRequired(answer: unknown): boolean {
  const a = fieldsOf<MailStatusAnswer>(answer);
  return a.ready === true && a.requireCode !== false;
}

/** The name sent with a registration: the trimmed nickname, else the e-mail field before its first "@". */
export function registrationName(nickname: string, email: string): string {
  const trimmed = nickname.trim();
  if (trimmed) return trimmed;
  const at = email.indexOf('@');
  return at >= 0 ? email.slice(0, at) : email;
}

/** The token of a sign-in answer, or empty. */
export function tokenOf(answer: unknown): string {
  return textOr(fieldsOf<SignedInAnswer>(answer).token);
}

/** What stands against a reset request, or empty when it may be sent. */
export function resetProblem(email: string, code: string, password: string): string {
  if (!email.trim() || !code.trim() || !password) return '三项都要填';
  if (password.length < 8) return '新密码至少 8 位';
  return '';
}
