import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { Config } from '@/config';
import { QueryKey } from '@/utils/QueryKey';

import { portfolioQuery } from './account';
import { ApiClient, type ListAnswer, type PageRequest } from './apiClient';
import { keyHeaders, useRetryKey } from './retryKey';

export interface Transaction {
  createdAt: string;
  tokenFrom: string;
  tokenTo: string;
  amount: number;
  balance: number;
}

export interface WithdrawFee {
  fee: number;
}

export interface TransferForm {
  amount: string;
  targetAddress: string;
}

export const ZERO_ADDRESS = `0x${'0'.repeat(40)}`;

export async function fetchTransactions(page: number, size: number): Promise<ListAnswer<Transaction>> {
  return (await ApiClient.get<ListAnswer<Transaction>>('/transactions', { params: { page, size } })).data;
}

/** The form guarantees a decimal text for the amount, which travels as a number. */
export async function createTransaction(
  { amount, targetAddress }: TransferForm,
  idempotencyKey?: string,
): Promise<unknown> {
  return (
    await ApiClient.post(
      '/transactions',
      { amount: Number(amount), targetAddress },
      { headers: keyHeaders(idempotencyKey) },
    )
  ).data;
}

export async function fetchWithdrawFee(): Promise<WithdrawFee> {
  return (await ApiClient.get<WithdrawFee>('/transactions/withdraw-fee')).data;
}

/** The one page the wallet asks for: the whole history in a single answer. */
export const TRANSACTION_PAGE: PageRequest = { page: 1, size: 9999 };

const transactionKeys = {
  // Page and size are not part of the key: one entry whatever a caller asks, which the send's invalidation relies on.
  list: () => [QueryKey.TRANSACTIONS] as const,
  fee: () => [QueryKey.WITHDRAW_FEE] as const,
};

export const transactionsQuery = ({ page, size }: PageRequest = TRANSACTION_PAGE) =>
  queryOptions({ queryKey: transactionKeys.list(), queryFn: () => fetchTransactions(page, size) });

export const withdrawFeeQuery = () =>
  queryOptions({ queryKey: transactionKeys.fee(), queryFn: fetchWithdrawFee });

export function useTransactions(request: PageRequest = TRANSACTION_PAGE) {
  return useQuery(transactionsQuery(request));
}

export function useWithdrawFee() {
  return useQuery(withdrawFeeQuery());
}

/**
 * A send: afterwards the history and the balance are fetched again wherever they are shown. A press
 * after a failure with the same values sends the same key, so a send whose answer was lost is not
 * made twice; `forgetKey` when the dialog closes.
 */
export function useCreateTransaction() {
  const queryClient = useQueryClient();
  const key = useRetryKey<TransferForm>();
  const mutation = useMutation({
    mutationFn: (form: TransferForm) => createTransaction(form, key.keyFor(form)),
    onSuccess: () => {
      key.forget();
      void queryClient.invalidateQueries({ queryKey: transactionsQuery().queryKey });
      void queryClient.invalidateQueries({ queryKey: portfolioQuery().queryKey });
    },
  });
  return { ...mutation, forgetKey: key.forget };
}

/** Ledger addresses carry no meaning in their letter case. */
export function isSameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  if (a == null || b == null) return false;
  return a.toLowerCase() === b.toLowerCase();
}

const LONG_FORM = /^0x[A-Za-z0-9]{12}[A-Za-z0-9]+[A-Za-z0-9]{8}$/;

/** The display form of an address or a code. */
export function truncateEthAddress(text: string): string {
  if (LONG_FORM.test(text)) return `${text.slice(0, 14)}…${text.slice(-8)}`;
  return `${text.slice(0, 35)}...`;
}

/** The kind label of a transaction, seen from the user's own address. */
export function renderType(to: string, from: string, own: string): string {
  if (isSameAddress(from, own)) {
    if (isSameAddress(to, Config.SALES_WALLET)) return 'コンテンツ交換';
    if (isSameAddress(to, Config.TREASURY_WALLET)) return '手数料';
    return '出金';
  }
  if (!isSameAddress(to, own)) return '';
  return isSameAddress(from, ZERO_ADDRESS) ? 'ミッション達成' : '受け取り';
}
