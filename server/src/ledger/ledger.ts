import type { Db, DbOrTrx, Trx } from '../db/database.ts';
import { inTransaction } from '../db/database.ts';
import { type Page, type PageRows, paginate } from '../db/pages.ts';
import type { TransactionKind, WalletKind } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { type LedgerAddresses, normalizeAddress, ZERO_ADDRESS } from './addresses.ts';

export class InsufficientBalance extends HttpError {
  constructor() {
    super(400, 'Insufficient balance');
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

/**
 * The token ledger. Every movement debits one wallet and credits another inside one database
 * transaction, so the sum over all wallets stays zero. The zero address is the mint: rewards are
 * paid from it and its balance goes negative by what has been issued; every other wallet's debit
 * is a conditional update that fails instead of going below zero.
 */
export class Ledger {
  constructor(
    private readonly db: Db,
    readonly addresses: LedgerAddresses,
    readonly feeUnits: number,
    private readonly now: () => Date,
  ) {}

  async ensureSystemWallets(): Promise<void> {
    await this.ensureWallet(this.db, ZERO_ADDRESS, 'mint');
    await this.ensureWallet(this.db, this.addresses.sales, 'sales');
    await this.ensureWallet(this.db, this.addresses.treasury, 'treasury');
  }

  async ensureWallet(db: DbOrTrx, address: string, kind: WalletKind): Promise<void> {
    await db
      .insertInto('wallets')
      .values({ address: normalizeAddress(address), kind, balance: 0, created_at: this.now().toISOString() })
      .onConflict((oc) => oc.column('address').doNothing())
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
    if (!Number.isSafeInteger(units) || units <= 0) throw new HttpError(400, 'Amount must be greater than 0');
    const from = normalizeAddress(fromAddress);
    const to = normalizeAddress(toAddress);
    const debit = trx
      .updateTable('wallets')
      .set((eb) => ({ balance: eb('balance', '-', units) }))
      .where('address', '=', from);
    const debited = await (
      from === ZERO_ADDRESS ? debit : debit.where('balance', '>=', units)
    ).executeTakeFirst();
    if (Number(debited.numUpdatedRows) !== 1) throw new InsufficientBalance();

    await this.ensureWallet(trx, to, 'external');
    await trx
      .updateTable('wallets')
      .set((eb) => ({ balance: eb('balance', '+', units) }))
      .where('address', '=', to)
      .execute();

    const balances = await trx
      .selectFrom('wallets')
      .select(['address', 'balance'])
      .where('address', 'in', [from, to])
      .execute();
    const balanceOf = (a: string) => Number(balances.find((b) => b.address === a)?.balance ?? 0);
    const row = await trx
      .insertInto('transactions')
      .values({
        kind,
        token_from: from,
        token_to: to,
        amount: units,
        from_balance: balanceOf(from),
        to_balance: balanceOf(to),
        created_at: this.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A send: the amount to the target and the fee to the treasury, both or neither. */
  async send(fromAddress: string, toAddress: string, units: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await this.move(trx, 'send', fromAddress, toAddress, units);
      if (this.feeUnits > 0) await this.move(trx, 'fee', fromAddress, this.addresses.treasury, this.feeUnits);
    });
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
