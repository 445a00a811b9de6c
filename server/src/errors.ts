import type { z } from 'zod';

import { issueText, userText } from './messages.ts';

/** An answer we mean to give: a 4xx status with a message the app can show (in Japanese, messages.ts). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string | string[],
    /** Seconds after which a refused client may try again (the Retry-After header). */
    readonly retryAfter?: number,
  ) {
    const shown = Array.isArray(message) ? message.map(userText) : userText(message);
    super(Array.isArray(shown) ? shown.join(', ') : shown);
    this.messages = shown;
  }
  readonly messages: string | string[];
}

export const badRequest = (message: string | string[]) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const invalidToken = () => new HttpError(401, 'Invalid token');
/** A limit was reached: 429 with the wait in whole seconds, at least one. */
export const tooMany = (retryAfterSeconds: number, message: string) =>
  new HttpError(429, message, Math.max(1, Math.ceil(retryAfterSeconds)));

export function zodMessages(error: z.ZodError): string[] {
  return error.issues.map(issueText);
}

/** Parses a body, query or params with a zod schema; a failure becomes a 400 with the issues as texts. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw badRequest(zodMessages(result.error));
  return result.data;
}
