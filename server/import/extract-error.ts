import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal raised inside the worker; it crosses back as plain data and becomes an HttpError. */
export class ExtractError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}
