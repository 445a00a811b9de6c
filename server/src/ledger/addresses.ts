import crypto from 'node:crypto';

import { configRecords } from '../../../src/config/records.ts';
import type { AppEnv } from '../settings.ts';

export const ZERO_ADDRESS = `0x${'0'.repeat(40)}`;
export const ADDRESS_PATTERN = /^0x[0-9a-fA-F]{40}$/;

export interface LedgerAddresses {
  sales: string;
  treasury: string;
}

/** The sales and treasury wallets of the configuration record the app is built with. */
export function ledgerAddresses(appEnv: AppEnv): LedgerAddresses {
  const record = configRecords[appEnv];
  return { sales: normalizeAddress(record.SALES_WALLET), treasury: normalizeAddress(record.TREASURY_WALLET) };
}

// Letter case carries no meaning in an address; we keep them in lower case.
export const normalizeAddress = (address: string) => address.toLowerCase();

export const newWalletAddress = () => `0x${crypto.randomBytes(20).toString('hex')}`;
