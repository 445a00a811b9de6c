import { useQuery } from '@tanstack/react-query';

import { QueryKey } from '@/utils/QueryKey';

import { ApiClient, type ListAnswer } from './apiClient';

export interface CollectionItem {
  id: number | string;
  title: string;
  partnerName: string;
  thumbnailUrl: string;
  purchased?: string;
  detail: string;
  referenceUrl: string;
  code?: string;
  stock?: string;
}

export async function fetchCollections(page: number, size: number): Promise<ListAnswer<CollectionItem>> {
  return (await ApiClient.get<ListAnswer<CollectionItem>>('/collections', { params: { page, size } })).data;
}

export const collectionKeys = {
  // Page and size are not part of the key.
  list: () => [QueryKey.COLLECTIONS] as const,
};

export function useCollections(page: number, size: number) {
  return useQuery({ queryKey: collectionKeys.list(), queryFn: () => fetchCollections(page, size) });
}

/** A code holding "https://" anywhere is opened as a whole; any other code is copied. */
export function isLinkCode(code: string): boolean {
  return code.includes('https://');
}
