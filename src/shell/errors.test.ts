/*
 * Feeds failure values through friendlyError and compares the sentence that comes back. The table
 * covers absent values, the rule sentences, texts that two rules match, and texts that pass
 * through unchanged or cut. Since the rules are tried in order and the first match wins, moving a
 * rule in errors.ts can break the overlap rows.
 */
import { describe, expect, it } from 'vitest';
import { friendlyError } from './errors';

describe('friendlyError', () => {
  // Matching is by lower-cased substring, so "code 14021" counts as a 402, while "messages0"
  // misses the piece "messages[0]". "TimeoutError: … aborted" holds pieces of two rules and gets
  // the network sentence because that rule stands earlier.
  it.each<[unknown, string]>([
    ['', '生成失败，请重试'],
    [undefined, '生成失败，请重试'],
    [null, '生成失败，请重试'],
    ['HTTP 402 Payment Required', '系统繁忙，请稍后再试'],
    ['code 14021', '系统繁忙，请稍后再试'],
    ['INSUFFICIENT_BALANCE', '系统繁忙，请稍后再试'],
    ['Failed to parse the request body as JSON', '这条消息里有特殊符号，已自动处理，请重发'],
    ['Unexpected end of hex escape', '这条消息里有特殊符号，已自动处理，请重发'],
    ['invalid messages[0].content', '这条消息里有特殊符号，已自动处理，请重发'],
    ['messages0 is odd', 'messages0 is odd'],
    ['Rate Limit reached', '请求太快了，等几秒再试'],
    ['429 and then a timeout', '请求太快了，等几秒再试'],
    ['Too Many Requests', '请求太快了，等几秒再试'],
    ['Invalid API key provided', '服务配置异常，请联系管理员'],
    ['Unauthorized', '服务配置异常，请联系管理员'],
    ['connect ETIMEDOUT 1.2.3.4:443', '网络不稳定，请检查网络后重试'],
    ['TypeError: Failed to fetch', '网络不稳定，请检查网络后重试'],
    ['Network request failed', '网络不稳定，请检查网络后重试'],
    ['terminated', '这次生成太久被中断了，再发一次试试'],
    ['AbortError: The operation was aborted', '这次生成太久被中断了，再发一次试试'],
    ['finish_reason: content_filter', '这条内容被系统拦下了，换个说法试试'],
    ['blocked by SAFETY settings', '这条内容被系统拦下了，换个说法试试'],
    // A text that two neighbouring rules both match takes the earlier one.
    ['402: failed to parse the reply', '系统繁忙，请稍后再试'],
    ['failed to parse: 429 upstream', '这条消息里有特殊符号，已自动处理，请重发'],
    ['429 Unauthorized retries', '请求太快了，等几秒再试'],
    ['401 after a timeout', '服务配置异常，请联系管理员'],
    ['TimeoutError: The operation was aborted due to timeout', '网络不稳定，请检查网络后重试'],
    ['aborted by the safety system', '这次生成太久被中断了，再发一次试试'],
    ['模型开小差了', '模型开小差了'],
    [404, '404'],
    ['字'.repeat(120), '字'.repeat(120)],
    ['字'.repeat(150), `${'字'.repeat(120)}…`],
  ])('%j → %j', (value, sentence) => {
    // toBe compares exactly: 120 characters come back whole, 150 become 120 plus the ellipsis.
    expect(friendlyError(value)).toBe(sentence);
  });
});
