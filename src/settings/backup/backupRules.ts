/** Texts of the account backup on the data page. */

export const BACKUP_TEXTS = {
  title: '备份与恢复',
  hint: '角色（含头像、开场白、大世界观）、对话和记忆、聊天背景打包成一个 zip；余额和登录信息不会备份。恢复时只添加账号里没有的内容，同一个备份恢复两次不会重复。',
  packing: '正在打包备份…',
  saved: (filename: string) => `备份已保存：${filename}`,
  unavailable: '这台设备不能保存或分享文件',
  restoring: '正在恢复备份…',
  nothingNew: '备份里的内容账号里都已经有了，没有新增',
  tooBig: '备份太大了，请先删掉不用的角色或对话再备份',
};

/** "正在下载备份 n%" while the zip comes down (bytes only, when its size is not known). */
export function downloadLine(written: number, total: number | null): string {
  if (total && total > 0) return `正在下载备份 ${Math.min(100, Math.floor((written / total) * 100))}%`;
  return `正在下载备份 ${(written / 1024 / 1024).toFixed(1)}MB`;
}

/** What a restore added, in words. */
export function restoredLine(answer: unknown): string {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const characters = typeof a.characters === 'number' ? a.characters : 0;
  const conversations = typeof a.conversations === 'number' ? a.conversations : 0;
  const notes = Array.isArray(a.notes) ? a.notes.filter((n): n is string => typeof n === 'string') : [];
  const parts = [
    characters ? `${characters} 个角色` : '',
    conversations ? `${conversations} 段对话` : '',
    a.background === true ? '聊天背景' : '',
  ].filter(Boolean);
  const head = parts.length ? `已恢复：${parts.join('、')}` : BACKUP_TEXTS.nothingNew;
  return [head, ...notes].join('\n');
}

/** The status of a failed download, as the file store words it, in the user's words. */
export function downloadFailure(message: string): string {
  if (/status:?\s*413/.test(message)) return BACKUP_TEXTS.tooBig;
  return `备份失败：${message || '请稍后再试'}`;
}
