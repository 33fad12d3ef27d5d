import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';

/** A refusal with a Chinese text the user can act on. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

export const NOT_FOUND_SESSION = '找不到这段对话，刷新后再试';
export const TOO_LONG = '内容太长了';

export function refuse(c: Context, err: unknown) {
  if (err instanceof HttpError) return c.json({ error: err.message }, err.status);
  throw err;
}

/** The request body parsed as JSON and checked against a schema, or a 400 with a plain text. */
export async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  let raw: unknown;
  try {
    raw = await c.req.json();
  } catch {
    throw new HttpError(400, '请求格式不对，请刷新后再试');
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) throw new HttpError(400, '请求内容不完整或格式不对');
  return parsed.data;
}

/** A body size limit answering 413 "内容太长了". */
export function limitBody(maxSize: number) {
  return bodyLimit({ maxSize, onError: (c) => c.json({ error: TOO_LONG }, 413) });
}
