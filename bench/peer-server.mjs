// A typical peer for GET /missions: the endpoint as a plain hand-written backend does it, on the app server's
// own SQLite file. Fastify's stock request logging stays on (`logger: true`: two pino lines a request to
// stdout), since a typical backend logs its requests and leaves that at its default.
// node bench/peer-server.mjs <port> <sqlite file>, with the app server's JWT_SECRET in the environment.
import { createHash } from 'node:crypto';

import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { jwtVerify } from 'jose';

const db = new Database(process.argv[3], { readonly: true });
// The app server signs with the SHA-256 of its secret.
const key = createHash('sha256').update(process.env.JWT_SECRET).digest();
const session = db.prepare('SELECT id FROM token_families WHERE id = ? AND user_id = ?');
const open = `FROM missions WHERE entry_start <= @now AND entry_end > @now
  AND id NOT IN (SELECT mission_id FROM user_missions WHERE user_id = @user)`;
const page = db.prepare(`SELECT * ${open} ORDER BY entry_end, id LIMIT @size OFFSET @offset`);
const count = db.prepare(`SELECT count(*) AS n ${open}`);

const app = Fastify({ logger: true });
app.get('/missions', async (request, reply) => {
  const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  const claims = await jwtVerify(token ?? '', key, { issuer: 'sorami', audience: 'sorami-app' }).catch(
    () => null,
  );
  const user = Number(claims?.payload.sub);
  if (!claims || !session.get(claims.payload.fam, user))
    return reply.code(401).send({ message: 'Invalid token' });
  const [p, size] = [Number(request.query.page ?? 1), Number(request.query.size ?? 100)];
  const args = { now: new Date().toISOString(), user, size, offset: (p - 1) * size };
  const origin = `${request.protocol}://${request.host}`;
  const data = page.all(args).map((m) => ({
    id: m.id,
    title: m.title,
    imageUrl: `${origin}${m.image_path}`,
    entryStart: m.entry_start,
    entryEnd: m.entry_end,
    missionStart: m.mission_start,
    missionEnd: m.mission_end,
  }));
  return { data, page: p, size, total: count.get(args).n };
});
await app.listen({ host: '127.0.0.1', port: Number(process.argv[2] ?? 0) });
process.stdout.write('ready\n');
for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => app.close().then(() => process.exit(0)));
