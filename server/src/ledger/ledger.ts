import type { Kysely } from 'kysely';

import type { Db, DbOrTrx, Trx } from '../db/database.ts';
import { afterCommit, inTransaction, isPostgres } from '../db/database.ts';
import { type Page, type PageRows, paginate } from '../db/pages.ts';
import type { TransactionKind, WalletKind } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { Msg } from '../messages.ts';
import { type LedgerAddresses, normalizeAddress, ZERO_ADDRESS } from './addresses.ts';

export class InsufficientBalance extends HttpError {
  constructor() {
    super(400, Msg.insufficientBalance);
  }
}

export interface TransactionView {
  id: number;
  createdAt: string;
  tokenFrom: string;
  tokenTo: string;
  amountUnits: number;
  balanceUnits: number;
}

// The wallets each open transaction locked at its start, so that every movement in it can be held to them.
const lockedWallets = new WeakMap<Trx, ReadonlySet<string>>();

/**
 * The token ledger. Every movement debits one wallet and credits another inside one database
 * transaction, so the sum over all wallets stays zero. The zero address is the mint: rewards are
 * paid from it and its balance goes negative by what has been issued; every other wallet's debit
 * is a conditional update that fails instead of going below zero.
 *
 * A transaction locks all the wallets it moves between once, before its first debit, in address
 * order: two sends crossing each other then queue on the same first row instead of each holding the
 * row the other waits for. The wallet rows are made before any is locked (a send's before its
 * transaction starts), so none is inserted while another wallet is held.
 */
export class Ledger {
  private readonly postgres: boolean;

  constructor(
    private readonly db: Db,
    readonly addresses: LedgerAddresses,
    readonly feeUnits: number,
    private readonly now: () => Date,
    /** Hears each movement once its transaction has committed (the metrics). */
    private readonly moved?: (kind: TransactionKind, units: number) => void,
  ) {
    this.postgres = isPostgres(db as Kysely<unknown>);
  }

  async ensureSystemWallets(): Promise<void> {
    await this.ensureWallet(this.db, ZERO_ADDRESS, 'mint');
    await this.ensureWallet(this.db, this.addresses.sales, 'sales');
    await this.ensureWallet(this.db, this.addresses.treasury, 'treasury');
  }

  async ensureWallet(db: DbOrTrx, address: string, kind: WalletKind): Promise<void> {
    await this.ensureWallets([[address, kind]], db);
  }

  /** Makes the wallets that do not exist yet, in one statement. */
  async ensureWallets(wallets: (readonly [string, WalletKind])[], db: DbOrTrx = this.db): Promise<void> {
    const createdAt = this.now().toISOString();
    await db
      .insertInto('wallets')
      .values(
        wallets.map(([address, kind]) => ({
          address: normalizeAddress(address),
          kind,
          balance: 0,
          created_at: createdAt,
        })),
      )
      .onConflict((oc) => oc.column('address').doNothing())
      .execute();
  }

  /**
   * Runs work in a transaction of its own that holds the given wallets from its start. The wallets
   * it pays to exist already: the caller makes new ones first (ensureWallets). Given `outer`, the work
   * runs in the caller's transaction instead, which must not have locked wallets yet (nor been started
   * before new wallets were made).
   */
  async transaction<T>(wallets: string[], work: (trx: Trx) => Promise<T>, outer?: Trx): Promise<T> {
    const locked = async (trx: Trx) => {
      await this.lock(trx, wallets);
      return work(trx);
    };
    return outer ? locked(outer) : inTransaction(this.db, locked);
  }

  /**
   * Locks every wallet the transaction will move between, in one statement and in address order.
   * A transaction that only makes one movement need not call it: its move locks its two wallets.
   */
  async lock(trx: Trx, wallets: string[]): Promise<void> {
    if (lockedWallets.has(trx)) throw new Error('The wallets of a transaction are locked once, at its start');
    const addresses = [...new Set(wallets.map(normalizeAddress))];
    lockedWallets.set(trx, new Set(addresses));
    // SQLite runs one writing transaction at a time: there is nothing to order.
    if (!this.postgres) return;
    await trx
      .selectFrom('wallets')
      .select('address')
      .where('address', 'in', addresses)
      .orderBy('address')
      .forUpdate()
      .execute();
  }

  async balance(address: string, db: DbOrTrx = this.db): Promise<number> {
    const row = await db
      .selectFrom('wallets')
      .select('balance')
      .where('address', '=', normalizeAddress(address))
      .executeTakeFirst();
    return row ? Number(row.balance) : 0;
  }

  /** Moves units inside the caller's transaction; throws InsufficientBalance and so rolls it back. */
  async move(
    trx: Trx,
    kind: TransactionKind,
    fromAddress: string,
    toAddress: string,
    units: number,
  ): Promise<number> {
    if (!Number.isSafeInteger(units) || units <= 0) throw new HttpError(400, Msg.amountNotPositive);
    const from = normalizeAddress(fromAddress);
    const to = normalizeAddress(toAddress);
    const locked = lockedWallets.get(trx);
    if (!locked) {
      // The transaction's only movement: its wallets are made and locked here, before it holds any.
      await this.ensureWallet(trx, to, 'external');
      await this.lock(trx, [from, to]);
    } else if (!locked.has(from) || !locked.has(to)) {
      // A second lock statement would take rows out of order, and a deadlock becomes possible again.
      throw new Error(`A ${kind} between wallets the transaction did not lock at its start`);
    }

    const debit = trx
      .updateTable('wallets')
      .set((eb) => ({ balance: eb('balance', '-', units) }))
      .where('address', '=', from)
      .returning('balance');
    const debited = await (
      from === ZERO_ADDRESS ? debit : debit.where('balance', '>=', units)
    ).executeTakeFirst();
    if (!debited) throw new InsufficientBalance();

    const credited = await trx
      .updateTable('wallets')
      .set((eb) => ({ balance: eb('balance', '+', units) }))
      .where('address', '=', to)
      .returning('balance')
      .executeTakeFirst();
    if (!credited) throw new Error(`No wallet ${to}: it is made before the transaction that pays it`);

    const toBalance = Number(credited.balance);
    // Paid to itself (the mint crediting the mint), both sides show the one wallet's balance after.
    const fromBalance = from === to ? toBalance : Number(debited.balance);
    const row = await trx
      .insertInto('transactions')
      .values({
        kind,
        token_from: from,
        token_to: to,
        amount: units,
        from_balance: fromBalance,
        to_balance: toBalance,
        created_at: this.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const moved = this.moved;
    if (moved) afterCommit(trx, () => moved(kind, units));
    return row.id;
  }

  /** Makes the wallets a send to this address pays: the target's and, with a fee, the treasury's. */
  async ensureSendWallets(toAddress: string): Promise<void> {
    const fee = this.feeUnits > 0;
    await this.ensureWallets([
      [toAddress, 'external'],
      ...(fee ? [[this.addresses.treasury, 'treasury'] as const] : []),
    ]);
  }

  /**
   * A send: the amount to the target and the fee to the treasury, both or neither. Given `outer`, it is
   * made in the caller's transaction, started after ensureSendWallets.
   */
  async send(fromAddress: string, toAddress: string, units: number, outer?: Trx): Promise<void> {
    const fee = this.feeUnits > 0;
    const { treasury } = this.addresses;
    if (!outer) await this.ensureSendWallets(toAddress);
    await this.transaction(
      [fromAddress, toAddress, ...(fee ? [treasury] : [])],
      async (trx) => {
        await this.move(trx, 'send', fromAddress, toAddress, units);
        if (fee) await this.move(trx, 'fee', fromAddress, treasury, this.feeUnits);
      },
      outer,
    );
  }

  async reward(trx: Trx, toAddress: string, units: number): Promise<void> {
    if (units > 0) await this.move(trx, 'reward', ZERO_ADDRESS, toAddress, units);
  }

  async history(address: string, p: Page): Promise<PageRows<TransactionView>> {
    const own = normalizeAddress(address);
    const query = this.db
      .selectFrom('transactions')
      .where((eb) => eb.or([eb('token_from', '=', own), eb('token_to', '=', own)]))
      // Only what the view reads: a wallet's whole history is one answer, and each value read costs.
      .select(['id', 'created_at', 'token_from', 'token_to', 'amount', 'from_balance', 'to_balance'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
    return paginate(query, p, (r) => ({
      id: r.id,
      createdAt: r.created_at,
      tokenFrom: r.token_from,
      tokenTo: r.token_to,
      // Signed from the reader's side: what the user's wallet paid is negative.
      amountUnits: r.token_from === own && r.token_to !== own ? -Number(r.amount) : Number(r.amount),
      // The balance of the side that is the user's own.
      balanceUnits: Number(r.token_to === own ? r.to_balance : r.from_balance),
    }));
  }

  async rewardsReceived(address: string): Promise<number> {
    const row = await this.db
      .selectFrom('transactions')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('token_from', '=', ZERO_ADDRESS)
      .where('token_to', '=', normalizeAddress(address))
      .where('kind', '=', 'reward')
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }
}
