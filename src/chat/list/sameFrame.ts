import type { MessageRowProps } from './rowProps';

/**
 * Props of a reply row's frame that draw the same frame: equal but for the text of a message that
 * is still streaming (a finished one's frame always holds the message as it is, for its actions).
 */
export function sameFrame(a: MessageRowProps, b: MessageRowProps): boolean {
  const keys = Object.keys(a) as (keyof MessageRowProps)[];
  for (const key of keys) if (key !== 'message' && a[key] !== b[key]) return false;
  const [m, n] = [a.message, b.message];
  if (m === n) return true;
  if (!m.streaming || !n.streaming) return false;
  const fields = Object.keys(m);
  if (fields.length !== Object.keys(n).length) return false;
  for (const field of fields) if (field !== 'content' && m[field] !== n[field]) return false;
  return true;
}
