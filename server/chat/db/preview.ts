/** A short one-line preview of a message: memory-update lines, picture lines and fences left out. */
export function messagePreview(content: string, max = 40): string {
  const lines = content
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('更新【') && !l.startsWith('🖼 图片：') && !l.startsWith('```'));
  const flat = lines.join(' ').replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}
