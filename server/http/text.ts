/** The first `max` UTF-16 code units, without leaving half of a surrogate pair at the end. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** NUL and the other C0 and C1 control characters, and the bidirectional embeddings, overrides and isolates. */
function isUnseen(code: number): boolean {
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/** Whether a name or title holds a character that hides, breaks or reorders what is shown. */
export function hasUnseenChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isUnseen(text.charCodeAt(i))) return true;
  return false;
}

/** "{what}里有不可见的控制字符，请删掉后再试". */
export const unseenCharsText = (what: string) => `${what}里有不可见的控制字符，请删掉后再试`;
