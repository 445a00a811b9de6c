import type { z } from 'zod';

import { issueText, type Message, Msg } from './messages.ts';

/** An answer we mean to give: a 4xx status with a message the app can show (a text of messages.ts). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly messages: Message | Message[],
    /** Seconds after which a refused client may try again (the Retry-After header). */
    readonly retryAfter?: number,
  ) {
    super(Array.isArray(messages) ? messages.join(', ') : messages);
  }
}

export const badRequest = (message: Message | Message[]) => new HttpError(400, message);
export const notFound = (message: Message) => new HttpError(404, message);
export const conflict = (message: Message) => new HttpError(409, message);
export const forbidden = (message: Message) => new HttpError(403, message);
export const invalidToken = () => new HttpError(401, Msg.invalidToken);
/** A limit was reached: 429 with the wait in whole seconds, at least one. */
export const tooMany = (retryAfterSeconds: number, message: Message) =>
  new HttpError(429, message, Math.max(1, Math.ceil(retryAfterSeconds)));

export function zodMessages(error: z.ZodError): Message[] {
  return error.issues.map(issueText);
}

/** Parses a body, query or params with a zod schema; a failure becomes a 400 with the issues as texts. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw badRequest(zodMessages(result.error));
  return result.data;
}
