/** Rules of the persona form: the limits the service holds, checked before anything is sent. */
import type { PersonaLimits, PersonaRecord } from '../../../contract/chat';

export const PERSONA_NAME_MAX: PersonaLimits['name'] = 40;
export const PERSONA_DESCRIPTION_MAX: PersonaLimits['description'] = 500;

/** The form's error before saving, or '' when it may be sent (both empty clears the persona). */
export function personaError(name: string, description: string): string {
  if (name.trim().length > PERSONA_NAME_MAX) return `名字太长了，最多 ${PERSONA_NAME_MAX} 个字`;
  if (description.trim().length > PERSONA_DESCRIPTION_MAX)
    return `人设描述太长了，最多 ${PERSONA_DESCRIPTION_MAX} 个字`;
  if (!name.trim() && description.trim()) return '先写一个名字，角色会用它称呼你';
  return '';
}

/** The count under the description: "{n}/500 字". */
export function descriptionCount(description: string): string {
  return `${description.trim().length}/${PERSONA_DESCRIPTION_MAX} 字`;
}

/** The line after a save. */
export function savedNote(name: string): string {
  return name ? `已保存。聊天时角色会把你当作「${name}」` : '已清空人设，角色会按账号称呼你';
}

/** The line under a character's form: which persona holds for this character. */
export function personaInUse(own: boolean, accountName: string): string {
  if (own) return '这个角色用上面的人设，不用「设置 → 我的人设」';
  return accountName ? `留空时用「设置 → 我的人设」：${accountName}` : '留空时用「设置 → 我的人设」（还没有设置）';
}

/** The line after a character's persona is saved (cleared: the account's holds again). */
export function characterSavedNote(own: PersonaRecord | null, accountName: string): string {
  return own ? `已保存：在这个角色里你是「${own.name}」` : personaInUse(false, accountName);
}
