import { type Compilable, CompiledQuery, type Kysely } from 'kysely';

/** Where an argument's value goes among a compiled query's parameters. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of one fixed shape, built and compiled on its first call only: building and compiling a
 * query costs more than SQLite takes to run it. Each call binds its own arguments where the first
 * build put them. So `build` may use an argument only as a value to compare or store, never to choose
 * the shape: no `in` list, null test, literal or branch on one. Measured: GET /missions ÷ bare route 0.206–0.210
 * compiled once, 0.118–0.164 building and compiling every call (three runs each, side by side).
 */
export function prepared<DB, A extends unknown[], R>(
  db: Kysely<DB>,
  build: (...args: A) => Compilable<R>,
): (...args: A) => Promise<R[]> {
  let template: { sql: string; parameters: readonly unknown[] } | undefined;
  return async (...args: A) => {
    template ??= compile(build, args.length);
    const parameters = template.parameters.map((v) => (v instanceof Slot ? args[v.index] : v));
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(template.sql, parameters));
    return rows;
  };
}

function compile<A extends unknown[]>(build: (...args: A) => Compilable<unknown>, arity: number) {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
  const { sql, parameters } = build(...(slots as A)).compile();
  for (const slot of slots) {
    if (!parameters.includes(slot)) throw new Error(`prepared query: argument ${slot.index} is not a value`);
  }
  return { sql, parameters };
}
