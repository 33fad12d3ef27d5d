export const GREETING = '你好，我能帮什么忙吗？';

/** The grey line under the create button, or null with no characters. */
export function characterCountLine(count: number): string | null {
  return count > 0 ? `已有 ${count} 个角色，点左上角 ☰ 查看对话` : null;
}

/** What the composer's send does on the home screen. */
export function goDecision(text: string, characterCount: number): 'nothing' | 'create' | 'picker' {
  if (text.trim() === '') return 'nothing';
  return characterCount === 0 ? 'create' : 'picker';
}
