/*
 * Lets a signed-in user list the transactions of their wallet, ask for the fee, and send ZEL to
 * another address. Amounts come in and go out as ZEL, while the ledger works in whole units, so
 * conversion happens at the edges of each handler. A send is checked in full before the idempotent
 * run starts, which then moves the units in its transaction.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { badRequest, parse } from '../errors.ts';
import { ADDRESS_PATTERN, normalizeAddress, ZERO_ADDRESS } from '../ledger/addresses.ts';
import { Msg } from '../messages.ts';
import { toUnits, toZel, unitsOf } from '../units.ts';
import { currentUser, listAnswer, pageQuery, requireUser } from './common.ts';

/**
 * An amount that toUnits cannot express is refused here: 0.000001 passes, 0.0000001 does not.
 * unitsOf below relies on this check having been made.
 */
const sendBody = z.object({
  amount: z
    .number()
    .positive('must be greater than 0')
    .max(1_000_000_000)
    .refine((n) => toUnits(n) !== undefined, 'must have at most 6 fraction digits'),
  targetAddress: z.string().trim().regex(ADDRESS_PATTERN, 'must be 0x followed by 40 hexadecimal digits'),
});

export default async function transactionsRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const signedIn = { onRequest: requireUser(app) };

  app.get('/transactions', signedIn, async (request) => {
    const page = parse(pageQuery, request.query);
    const user = await currentUser(request);
    const result = await ctx.ledger.history(user.wallet_address, page);
    return listAnswer(page, result, (r) => ({
      id: r.id,
      createdAt: r.createdAt,
      tokenFrom: r.tokenFrom,
      tokenTo: r.tokenTo,
      amount: toZel(r.amountUnits),
      balance: toZel(r.balanceUnits),
    }));
  });

  app.get('/transactions/withdraw-fee', signedIn, async () => ({ fee: toZel(ctx.ledger.feeUnits) }));

  app.post('/transactions', signedIn, async (request, reply) => {
    const body = parse(sendBody, request.body);
    const user = await currentUser(request);
    const target = normalizeAddress(body.targetAddress);
    // Both sides are normalized, so the user's own address is recognised however its letters are
    // cased.
    if (target === normalizeAddress(user.wallet_address)) throw badRequest(Msg.sendToOwnAddress);
    if (target === ZERO_ADDRESS) throw badRequest(Msg.sendToZeroAddress);
    const units = unitsOf(body.amount);
    return ctx.idempotency.run(request, reply, {
      // New wallets are made before the transaction that holds the key and locks the wallets.
      prepare: () => ctx.ledger.ensureSendWallets(target),
      // The answer repeats the amount as sent and names the fee separately; it does not add the
      // two.
      act: async (trx) => {
        await ctx.ledger.send(user.wallet_address, target, units, trx);
        return {
          status: 201,
          body: { amount: body.amount, fee: toZel(ctx.ledger.feeUnits), targetAddress: target },
        };
      },
    });
  });
}
