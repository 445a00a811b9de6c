import { useQuery } from '@tanstack/react-query';

import { QueryKey } from '@/utils/QueryKey';

import { ApiClient, type ListAnswer } from './apiClient';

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

export async function purchaseContent(id: number | string): Promise<unknown> {
  return (await ApiClient.post('/contents', { contentId: Number(id) })).data;
}

/** Ids arrive as numbers or numeric texts; they are the same id when their texts are. */
export function isSameId(a: number | string | undefined, b: number | string | undefined): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b);
}

/** The text "0" means none is left; anything else, or nothing, is available. */
export function isSoldOut(item: { stock?: string }): boolean {
  return item.stock === '0';
}

export const contentKeys = {
  list: (page: number, size: number) => [QueryKey.CONTENTS, page, size] as const,
  remaining: (id: number | string) => [QueryKey.CONTENT_CODE, id] as const,
};

export function useContents(page: number, size: number) {
  return useQuery({ queryKey: contentKeys.list(page, size), queryFn: () => fetchContents(page, size) });
}

export function useContentCodeRemaining(id: number | string) {
  return useQuery({ queryKey: contentKeys.remaining(id), queryFn: () => fetchContentsCodeRemaining(id) });
}
