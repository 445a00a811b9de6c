import {
  DeleteQueryNode,
  InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PrimitiveValueListNode,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  TableNode,
  type UnknownRow,
  UpdateQueryNode,
  ValueListNode,
  ValueNode,
  ValuesNode,
} from 'kysely';

/** A write to a watched table: the owners of the rows it inserted, or undefined when it may touch any. */
export interface TableWrite {
  table: string;
  owners: number[] | undefined;
}

/** The watched tables, each with the column naming a row's owner (or null). */
export type WatchedTables = Record<string, string | null>;

function tableOf(node: OperationNode | undefined): string | undefined {
  return node && TableNode.is(node) ? node.table.identifier.name : undefined;
}

/** The values an insert gives `column`, when they are plain values; undefined otherwise. */
function insertedValues(node: InsertQueryNode, column: string): number[] | undefined {
  const at = node.columns?.findIndex((c) => c.column.name === column) ?? -1;
  if (at < 0 || !node.values || !ValuesNode.is(node.values)) return undefined;
  const values: number[] = [];
  for (const row of node.values.values) {
    const value = PrimitiveValueListNode.is(row)
      ? row.values[at]
      : ValueListNode.is(row) && row.values[at] && ValueNode.is(row.values[at])
        ? row.values[at].value
        : undefined;
    if (typeof value !== 'number') return undefined;
    values.push(value);
  }
  return values;
}

function writeOf(node: RootOperationNode, tables: WatchedTables): TableWrite | undefined {
  let table: string | undefined;
  if (InsertQueryNode.is(node)) table = tableOf(node.into);
  else if (UpdateQueryNode.is(node)) table = tableOf(node.table);
  else if (DeleteQueryNode.is(node)) table = node.from.froms.map(tableOf).find((t) => t && t in tables);
  if (table === undefined || !(table in tables)) return undefined;
  const owner = tables[table];
  const owners = owner && InsertQueryNode.is(node) ? insertedValues(node, owner) : undefined;
  return { table, owners };
}

/**
 * Hears the writes to some tables made through one database handle, whoever makes them: a statement
 * outside a transaction once it has run, one inside again once its transaction commits (through
 * `inTransaction`'s plugin of the transaction). Statements given as SQL text (`sql`, `prepared`) are
 * not seen: those are reads.
 */
export class WriteWatch implements KyselyPlugin {
  private readonly ran = new WeakMap<QueryId, TableWrite>();
  private readonly listeners: ((write: TableWrite) => void)[] = [];

  constructor(private readonly tables: WatchedTables) {}

  listen(listener: (write: TableWrite) => void): void {
    this.listeners.push(listener);
  }

  private tell(write: TableWrite) {
    for (const listener of this.listeners) listener(write);
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const write = writeOf(node, this.tables);
    if (write) this.ran.set(queryId, write);
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const write = this.ran.get(queryId);
    if (write) this.tell(write);
    return result;
  }

  /** For one transaction: its writes are told again once `committed` runs (at its commit). */
  inTransaction(committed: (() => void)[]): KyselyPlugin {
    return {
      transformQuery: ({ node }) => {
        const write = writeOf(node, this.tables);
        if (write) committed.push(() => this.tell(write));
        return node;
      },
      transformResult: async ({ result }) => result,
    };
  }
}
