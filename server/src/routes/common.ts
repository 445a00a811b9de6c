import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Page, PageRows } from '../db/pages.ts';
import type { User } from '../db/schema.ts';
import { badRequest, HttpError, invalidToken, notFound } from '../errors.ts';
import { Msg } from '../messages.ts';
import { MAX_UPLOAD_BYTES } from '../uploads.ts';

/** Ids are integer columns on both databases: 1 to 2^31 − 1. */
export const MAX_ID = 2_147_483_647;

export const idText = z
  .string()
  .regex(/^[1-9]\d{0,9}$/, 'must be a positive whole number')
  .transform(Number)
  .pipe(z.number().max(MAX_ID, 'is too large'));

export const idValue = z.union([z.number().int().positive().max(MAX_ID, 'is too large'), idText]);

const MAX_SIZE = 10_000;
// Page and size together: the rows skipped must stay a number both databases take.
const MAX_OFFSET = 1_000_000_000;

export const pageFields = {
  page: idText.optional().default(1),
  size: idText.pipe(z.number().max(MAX_SIZE)).optional().default(100),
};

/** A list query whose page and size stay inside the bound together. */
export const boundPage = <T extends z.ZodType<{ page: number; size: number }>>(schema: T) =>
  schema.refine((p) => (p.page - 1) * p.size <= MAX_OFFSET, { message: 'is too far', path: ['page'] });

export const pageQuery = boundPage(z.object(pageFields));

export const idParams = z.object({ id: idText });

/** The client's address; a connection that broke before the request was handled has none left. */
export const clientAddress = (request: FastifyRequest) => request.ip ?? 'gone';

/** A list route's answer: this page's items, which page it is, and the count of all. */
export function listAnswer<T, U>(page: Page, result: PageRows<T>, item: (row: T) => U) {
  return { data: result.rows.map((row) => item(row)), page: page.page, size: page.size, total: result.total };
}

/**
 * Requires a valid access token of a live session; the user id lands on the request. Given as a
 * route's `onRequest` option (a function, not an array, which plugins would push their own hooks onto).
 */
export function requireUser(app: FastifyInstance) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    const userId = match?.[1] ? await app.ctx.tokens.verifyAccess(match[1]) : undefined;
    if (userId === undefined) throw invalidToken();
    request.userId = userId;
  };
}

/** The signed-in user; 404 when the account went between the token check and this read. */
export async function currentUser(request: FastifyRequest): Promise<User> {
  const user = await request.server.ctx.users.findById(request.userId);
  if (!user) throw notFound(Msg.userNotFound);
  return user;
}

export interface MultipartBody {
  files: Map<string, Buffer>;
  fields: Record<string, string>;
}

/** Reads a whole multipart body (one file of at most 10 MB); a broken body is a 400, not a crash. */
export async function readMultipart(request: FastifyRequest): Promise<MultipartBody> {
  if (!request.isMultipart()) throw badRequest(Msg.wrongFormat);
  const files = new Map<string, Buffer>();
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 },
    })) {
      if (part.type === 'file') files.set(part.fieldname, await part.toBuffer());
      else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
  } catch (error) {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (error instanceof HttpError || (typeof status === 'number' && status >= 400 && status < 500))
      throw error;
    throw badRequest(Msg.wrongFormat);
  }
  return { files, fields };
}
