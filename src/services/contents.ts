import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { QueryKey } from '@/utils/QueryKey';

import { ApiClient, type ListAnswer, type PageRequest } from './apiClient';
import { keyHeaders, useRetryKey } from './retryKey';

export interface Content {
  id: number | string;
  title: string;
  partnerName: string;
  thumbnailUrl: string;
  price?: number;
  stock?: string;
  detail: string;
  referenceUrl?: string;
}

export interface RemainingCodes {
  numberOfCodes: number;
}

export async function fetchContents(page: number, size: number): Promise<ListAnswer<Content>> {
  return (await ApiClient.get<ListAnswer<Content>>('/contents', { params: { page, size } })).data;
}

export async function fetchContentsCodeRemaining(id: number | string): Promise<RemainingCodes> {
  // The id goes into the address as its text form, unencoded.
  return (await ApiClient.get<RemainingCodes>(`/content-codes/remaining?contentId=${String(id)}`)).data;
}

export async function purchaseContent(id: number | string, idempotencyKey?: string): Promise<unknown> {
  return (
    await ApiClient.post('/contents', { contentId: Number(id) }, { headers: keyHeaders(idempotencyKey) })
  ).data;
}

/** Ids arrive as numbers or numeric texts; they are the same id when their texts are. */
export function isSameId(a: number | string | undefined, b: number | string | undefined): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b);
}

/** The text "0" means none is left; anything else, or nothing, is available. */
export function isSoldOut(item: { stock?: string }): boolean {
  return item.stock === '0';
}

/** The one page the market asks for: every content in a single answer. */
export const CONTENT_PAGE: PageRequest = { page: 1, size: 9999 };

const contentKeys = {
  list: ({ page, size }: PageRequest) => [QueryKey.CONTENTS, page, size] as const,
  remaining: (id: number | string) => [QueryKey.CONTENT_CODE, id] as const,
};

export const contentsQuery = (request: PageRequest = CONTENT_PAGE) =>
  queryOptions({
    queryKey: contentKeys.list(request),
    queryFn: () => fetchContents(request.page, request.size),
  });

export const contentCodeRemainingQuery = (id: number | string) =>
  queryOptions({ queryKey: contentKeys.remaining(id), queryFn: () => fetchContentsCodeRemaining(id) });

export function useContents(request: PageRequest = CONTENT_PAGE) {
  return useQuery(contentsQuery(request));
}

export function useContentCodeRemaining(id: number | string) {
  return useQuery(contentCodeRemainingQuery(id));
}

/**
 * An exchange: only the content list is fetched again. The balance and the remaining codes stay
 * as they were until their screens refetch them. Pressing again after a failure sends the same key
 * (one code, however many answers were lost) until `forgetKey`, when the user closes the dialog.
 */
export function usePurchaseContent() {
  const queryClient = useQueryClient();
  const key = useRetryKey<string>();
  const mutation = useMutation({
    mutationFn: (id: number | string) => purchaseContent(id, key.keyFor(String(id))),
    onSuccess: () => {
      key.forget();
      void queryClient.invalidateQueries({ queryKey: contentsQuery().queryKey });
    },
  });
  return { ...mutation, forgetKey: key.forget };
}
