/** Where an OpenAI-compatible service answers chat completions. */

/** `{base}/v1/chat/completions`, also for a base that already ends in /v1. */
export function completionsUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return /\/v1$/.test(trimmed) ? `${trimmed}/chat/completions` : `${trimmed}/v1/chat/completions`;
}
