/** Words the failure text of a chat reply as a short sentence for the user; the first rule that applies wins. */

const RULES: [pieces: string[], sentence: string][] = [
  [['402', 'insufficient balance', 'insufficient_balance'], '系统繁忙，请稍后再试'],
  [['failed to parse', 'unexpected end of hex', 'messages[0]'], '这条消息里有特殊符号，已自动处理，请重发'],
  [['429', 'rate limit', 'too many requests'], '请求太快了，等几秒再试'],
  [['401', 'invalid api key', 'unauthorized'], '服务配置异常，请联系管理员'],
  [['timeout', 'etimedout', 'network request failed', 'failed to fetch'], '网络不稳定，请检查网络后重试'],
  [['terminated', 'aborterror', 'aborted'], '这次生成太久被中断了，再发一次试试'],
  [['content_filter', 'safety'], '这条内容被系统拦下了，换个说法试试'],
];

const MAX_SHOWN = 120;

export function friendlyError(value?: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (text === '') return '生成失败，请重试';
  const lower = text.toLowerCase();
  for (const [pieces, sentence] of RULES) {
    if (pieces.some((piece) => lower.includes(piece))) return sentence;
  }
  return text.length <= MAX_SHOWN ? text : `${text.slice(0, MAX_SHOWN)}…`;
}
