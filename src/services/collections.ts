import { queryOptions, useQuery } from '@tanstack/react-query';

import { QueryKey } from '@/utils/QueryKey';

import { ApiClient, type ListAnswer, type PageRequest } from './apiClient';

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

/** The one page the collection asks for: everything in a single answer. */
export const COLLECTION_PAGE: PageRequest = { page: 1, size: 9999 };

// Page and size are not part of the key: both collection screens share one entry. Nothing invalidates
// it: its screens refetch it on focus.
export const collectionsQuery = ({ page, size }: PageRequest = COLLECTION_PAGE) =>
  queryOptions({ queryKey: [QueryKey.COLLECTIONS] as const, queryFn: () => fetchCollections(page, size) });

export function useCollections(request: PageRequest = COLLECTION_PAGE) {
  return useQuery(collectionsQuery(request));
}

/** A code holding "https://" anywhere is opened as a whole; any other code is copied. */
export function isLinkCode(code: string): boolean {
  return code.includes('https://');
}
