import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Page, PageRows } from '../db/pages.ts';
import type { User } from '../db/schema.ts';
import { badRequest, HttpError, invalidToken, notFound } from '../errors.ts';
import { MAX_UPLOAD_BYTES } from '../uploads.ts';

export const idText = z
  .string()
  .regex(/^[1-9]\d{0,14}$/, 'must be a positive whole number')
  .transform(Number);

export const idValue = z.union([z.number().int().positive().max(Number.MAX_SAFE_INTEGER), idText]);

export const pageQuery = z.object({
  page: idText.optional().default(1),
  size: idText.pipe(z.number().max(10_000)).optional().default(100),
});

export const idParams = z.object({ id: idText });

/** A list route's answer: this page's items, which page it is, and the count of all. */
export function listAnswer<T, U>(page: Page, result: PageRows<T>, item: (row: T) => U) {
  return { data: result.rows.map((row) => item(row)), page: page.page, size: page.size, total: result.total };
}

/** Requires a valid access token of a live session; the user id lands on the request. */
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
  if (!user) throw notFound('User not found');
  return user;
}

export interface MultipartBody {
  files: Map<string, Buffer>;
  fields: Record<string, string>;
}

/** Reads a whole multipart body (one file of at most 10 MB); a broken body is a 400, not a crash. */
export async function readMultipart(request: FastifyRequest): Promise<MultipartBody> {
  if (!request.isMultipart()) throw badRequest('Expected multipart/form-data');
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
    throw badRequest('Malformed multipart body');
  }
  return { files, fields };
}
