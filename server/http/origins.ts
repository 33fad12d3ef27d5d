/**
 * The pages of other origins allowed to call the API (the settings' list): an allowed origin is
 * answered as the request's Access-Control-Allow-Origin, any other gets none. Null when no other
 * origin is allowed at all (then no cross-origin headers are sent).
 */
export function originRule(allowed: readonly string[]): ((origin: string) => string | null) | null {
  if (allowed.length === 0) return null;
  const origins = new Set(allowed);
  return (origin) => (origins.has(origin) ? origin : null);
}
