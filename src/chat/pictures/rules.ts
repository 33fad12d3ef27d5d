/** Display and storage rules of the chat's pictures: plain functions, no state. */

export const DEFAULT_DIM = 0.45;
export const MAX_DIM = 0.85;
/** 30 MiB: the largest photo offered as a background. */
export const BG_MAX_BYTES = 31457280;
/** 6 MiB: the largest photo sent to be described. */
export const PHOTO_MAX_BYTES = 6291456;
export const DESC_MAX = 800;

export const bgKey = (characterId: string) => `chatbg_${characterId}`;
export const dimKey = (characterId: string) => `chatbg_${characterId}_dim`;

/** The character id with every character other than ASCII letters, digits, "_" and "-" removed. */
export function safeId(characterId: string): string {
  return characterId.replace(/[^A-Za-z0-9_-]/g, '');
}

export const bgFileName = (characterId: string) => `chatbg_${safeId(characterId)}.jpg`;

/** A stored dim read back: its number clamped to 0..0.85; a text that is no number gives 0.45. */
export function parseStoredDim(text: string): number {
  const trimmed = text.trim();
  const n = trimmed === '' ? Number.NaN : Number(trimmed);
  if (!Number.isFinite(n)) return DEFAULT_DIM;
  return Math.min(MAX_DIM, Math.max(0, n));
}

/**
 * "−" and "+" go to the next tenth below or above, so that each step is one tenth on the scale
 * the control shows: from the default 45 % they give 40 % and 50 %, from 85 % "−" gives 80 %.
 */
export function dimDown(dim: number): number {
  return Math.max(0, (Math.ceil(dim * 10 - 1e-9) - 1) / 10);
}

export function dimUp(dim: number): number {
  return Math.min(MAX_DIM, (Math.floor(dim * 10 + 1e-9) + 1) / 10);
}

export function dimPercent(dim: number): string {
  return `${Math.round(dim * 100)}%`;
}

/** The address a picture view loads for a background: schemes the views load as they stand, else under the base. */
export function bgSource(address: string, base: string): string {
  if (/^(data|file|content|https?|blob):/i.test(address)) return address;
  return `${base}${address.startsWith('/') ? '' : '/'}${address}`;
}

/** "主角样貌：{look}。" unless the character is a group, then the composer's text cut to 60. */
export function imagineHint(look: string, group: boolean, composerText: string): string {
  const lookPart = !group && look ? `主角样貌：${look}。` : '';
  return `${lookPart}${composerText.trim().slice(0, 60)}`;
}

/** The price in its plain decimal form, 0 when missing. */
export function imagineDoneText(answer: { message?: unknown; price?: unknown }): string {
  if (!answer.message) return '画好了';
  const price = typeof answer.price === 'number' && Number.isFinite(answer.price) ? answer.price : 0;
  return `画好了，扣 ¥${String(price)}`;
}

export function tooLargeText(size: number): string {
  return `图片太大了（${(size / 1048576).toFixed(1)}MB），请选 30MB 以内的图`;
}

const endsWithPng = (name: string) => /\.png$/i.test(name);

/** The type of a background upload whose resize failed. */
export function fallbackBgType(nameOrUri: string): 'image/png' | 'image/jpeg' {
  return endsWithPng(nameOrUri) ? 'image/png' : 'image/jpeg';
}

/** The kind of an avatar upload whose resize failed: "png" when the name ends in png. */
export function fallbackAvatarKind(nameOrUri: string): 'png' | 'jpeg' {
  return /png$/i.test(nameOrUri) ? 'png' : 'jpeg';
}

/** The type of a photo sent to be described, by the end of its name or address. */
export function photoType(nameOrUri: string): 'png' | 'webp' | 'jpeg' {
  if (/\.png$/i.test(nameOrUri)) return 'png';
  if (/\.webp$/i.test(nameOrUri)) return 'webp';
  return 'jpeg';
}
