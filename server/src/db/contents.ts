import { conflict, notFound } from '../errors.ts';
import type { Ledger } from '../ledger/ledger.ts';
import { Msg } from '../messages.ts';
import type { Db, Trx } from './database.ts';
import { type Page, type PageRows, paginate } from './pages.ts';
import type { Content } from './schema.ts';

export interface ContentWithStock extends Content {
  remaining: number;
}

// An owned code is never out of stock: collection rows carry no count of the codes left.
export interface CollectionRow extends Content {
  codeId: number;
  code: string;
  purchased_at: string;
}

export class ContentsRepository {
  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
  ) {}

  private withStock() {
    return this.db
      .selectFrom('contents')
      .selectAll('contents')
      .select((eb) =>
        eb
          .selectFrom('content_codes')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('content_codes.content_id', '=', 'contents.id')
          .where('content_codes.purchased_at', 'is', null)
          .as('remaining'),
      );
  }

  // A hidden content is off the market: not listed, not counted, not exchanged, as if it did not exist.
  async list(p: Page): Promise<PageRows<ContentWithStock>> {
    const listed = this.withStock().where('contents.hidden', '=', 0);
    return paginate(listed.orderBy('contents.id'), p, (r) => ({
      ...r,
      remaining: Number(r.remaining ?? 0),
    }));
  }

  async remaining(contentId: number): Promise<number | undefined> {
    const row = await this.withStock()
      .where('contents.id', '=', contentId)
      .where('contents.hidden', '=', 0)
      .executeTakeFirst();
    return row ? Number(row.remaining ?? 0) : undefined;
  }

  /**
   * Exchanges ZEL for one code: the code is taken by a conditional update (two buyers never get the
   * same one) and the price is paid to the sales wallet in the same transaction, which holds both
   * wallets from its start (the caller's, given `outer`).
   */
  async exchange(
    userId: number,
    walletAddress: string,
    contentId: number,
    now: string,
    outer?: Trx,
  ): Promise<void> {
    const work = async (trx: Trx) => {
      const content = await trx
        .selectFrom('contents')
        .selectAll()
        .where('id', '=', contentId)
        .where('hidden', '=', 0)
        .executeTakeFirst();
      if (!content) throw notFound(Msg.contentNotFound);
      for (;;) {
        const candidate = await trx
          .selectFrom('content_codes')
          .select('id')
          .where('content_id', '=', contentId)
          .where('purchased_at', 'is', null)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst();
        if (!candidate) throw conflict(Msg.soldOut);
        const taken = await trx
          .updateTable('content_codes')
          .set({ user_id: userId, purchased_at: now })
          .where('id', '=', candidate.id)
          .where('purchased_at', 'is', null)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) === 1) break;
        // Someone else took that code between our read and our update: try the next one.
      }
      const price = Number(content.price_units);
      if (price > 0)
        await this.ledger.move(trx, 'exchange', walletAddress, this.ledger.addresses.sales, price);
    };
    await this.ledger.transaction([walletAddress, this.ledger.addresses.sales], work, outer);
  }

  async collection(userId: number, p: Page): Promise<PageRows<CollectionRow>> {
    const query = this.db
      .selectFrom('content_codes')
      .innerJoin('contents', 'contents.id', 'content_codes.content_id')
      .where('content_codes.user_id', '=', userId)
      .where('content_codes.purchased_at', 'is not', null)
      .selectAll('contents')
      .select(['content_codes.id as codeId', 'content_codes.code', 'content_codes.purchased_at'])
      .orderBy('content_codes.purchased_at', 'desc')
      .orderBy('content_codes.id', 'desc');
    return paginate(query, p, (r) => ({
      ...r,
      purchased_at: r.purchased_at ?? '',
    }));
  }
}
