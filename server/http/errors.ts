import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';
import { declaredLength, requestText } from './node-request';

/** A refusal the user can act on; the app shows `message` as it stands. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    /** Headers of the answer (a busy refusal's Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A refusal of work the service has no room for now: 503, and when to try again. */
export function busy(message: string, retryAfterS = 2): HttpError {
  return new HttpError(503, message, { 'retry-after': String(retryAfterS) });
}

/** The answer to a failure that is no refusal (500); the failure itself goes to the log. */
export const SERVER_ERROR = '服务器出错了，请稍后再试';

/** The log line of a request's failure. */
export function failureLine(method: string, path: string, err: unknown): string {
  return `[error] ${method} ${path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`;
}

const NOT_JSON = '请求内容不是有效的 JSON';

/** The answer to a path under /api that no area serves. */
export const NOT_AN_API = '找不到这个接口';

export const NOT_FOUND_SESSION = '找不到这段对话，刷新后再试';
export const TOO_LONG = '内容太长了';

/** The refusal of a body over its ceiling: 413 "内容太长了". */
export function tooLong(): never {
  throw new HttpError(413, TOO_LONG);
}

/**
 * A body size ceiling, refused with 413 "内容太长了": a declared length is checked as it stands
 * (Node reads no more than it declares); a chunked body, or one outside Node, is counted as Hono
 * reads it.
 */
export function limitBody(maxSize: number): MiddlewareHandler {
  const counted = bodyLimit({ maxSize, onError: tooLong });
  return (c, next) => {
    const length = declaredLength(c);
    if (length === null) return counted(c, next);
    if (length > maxSize) tooLong();
    return next();
  };
}

/** Reads the JSON body and checks it against the schema; a refusal names the first problem in Chinese. */
export async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  return checkBody(await readJson(requestText(c)), schema);
}

/** The refusal of a body that is JSON but not of the form asked for. */
export const BAD_BODY = '请求内容不完整或格式不对';

/** A JSON body being read, parsed: a body that cannot be read or is no JSON is refused; an empty one is `{}`. */
export async function readJson(reading: Promise<string>): Promise<unknown> {
  let text: string;
  try {
    text = await reading;
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, NOT_JSON);
  }
  try {
    return text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, NOT_JSON);
  }
}

/** A parsed body checked against the schema, refused as `readBody` refuses it. */
export function checkBody<T extends z.ZodType>(raw: unknown, schema: T): z.infer<T> {
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const custom = issue && typeof issue.message === 'string' && /[\u4e00-\u9fff]/.test(issue.message);
    throw new HttpError(400, custom ? issue.message : BAD_BODY);
  }
  return parsed.data;
}
