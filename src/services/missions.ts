import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { filePart } from '@/platform/formData';
import { QueryKey } from '@/utils/QueryKey';

import { ApiClient, type ListAnswer, type PageRequest } from './apiClient';
import { keyHeaders, useRetryKey } from './retryKey';

export interface Mission {
  id: number;
  title: string;
  imageUrl: string;
  entryStart: string;
  entryEnd: string;
  missionStart: string;
  missionEnd: string;
}

export interface SubMission {
  id: number;
  title: string;
  rewardRate: number;
  detail: string;
  submitted: string | null;
  photoUrl: string;
  /** The photo's small copy (absent from servers before it); empty like `photoUrl` until one is sent. */
  thumbnailUrl?: string;
  photoSampleUrl?: string;
  referenceUrl?: string;
}

export interface MissionDetail extends Mission {
  /** Null while the user has not entered the mission. */
  created: unknown;
  listSubMissions: SubMission[];
}

export interface MissionHistoryEntry {
  subMissionTitle: string;
  submitted: string | null;
  rejectReason: string | null;
  rewardRate: number;
  /** The reviewed photo and its small copy; absent from servers before them. */
  photoUrl?: string;
  thumbnailUrl?: string;
}

export const MissionType = {
  Active: 'Active',
  Entered: 'Entered',
  Pending: 'Pending',
} as const;

export type MissionType = (typeof MissionType)[keyof typeof MissionType];

export async function fetchMissions(page: number, size: number): Promise<ListAnswer<Mission>> {
  return (await ApiClient.get<ListAnswer<Mission>>('/missions', { params: { page, size } })).data;
}

export async function fetchUserMissions(
  page: number,
  pageSize: number,
  isPending: boolean,
): Promise<ListAnswer<Mission>> {
  return (
    await ApiClient.get<ListAnswer<Mission>>('/user-missions', {
      params: { page, size: pageSize, pending: isPending },
    })
  ).data;
}

export async function fetchMissionDetail(id: number | string): Promise<MissionDetail> {
  return (await ApiClient.get<MissionDetail>(`/missions/${String(id)}`)).data;
}

export async function fetchMissionsHistory(
  page: number,
  size: number,
): Promise<ListAnswer<MissionHistoryEntry>> {
  return (
    await ApiClient.get<ListAnswer<MissionHistoryEntry>>('/missions/history', { params: { page, size } })
  ).data;
}

export async function createUserMission(missionIds: number[], idempotencyKey?: string): Promise<unknown> {
  return (await ApiClient.post('/user-missions', { missionIds }, { headers: keyHeaders(idempotencyKey) }))
    .data;
}

// An upload that has had no answer for this long is taken as lost (and the photo kept to send later).
export const PHOTO_UPLOAD_TIMEOUT_MS = 120_000;

export async function updateUserSubMissions(
  uri: string,
  missionId: number,
  subMissionId: number,
  idempotencyKey?: string,
): Promise<unknown> {
  const form = new FormData();
  form.append('photo', await filePart(uri, 'image/*', 'photo.jpg'));
  form.append('missionId', String(missionId));
  form.append('subMissionId', String(subMissionId));
  return (
    await ApiClient.post('/user-sub-missions', form, {
      headers: { 'content-type': 'multipart/form-data', ...keyHeaders(idempotencyKey) },
      timeout: PHOTO_UPLOAD_TIMEOUT_MS,
    })
  ).data;
}

/** The one page the mission lists ask for: everything in a single answer. Read and invalidation share it. */
export const MISSION_PAGE: PageRequest = { page: 1, size: 999 };
/** The one page the history asks for. */
export const MISSION_HISTORY_PAGE: PageRequest = { page: 1, size: 9999 };

const missionKeys = {
  list: ({ page, size }: PageRequest) => [QueryKey.MISSIONS, page, size] as const,
  // The page size is not part of the key; the history and the list invalidation rely on that.
  userMissions: (page: number, isPending: boolean) => [QueryKey.USER_MISSIONS, page, isPending] as const,
  detail: (id: number | string) => [QueryKey.MISSIONS_DETAIL, id] as const,
  // Neither page nor size is part of the key.
  history: () => [QueryKey.MISSIONS_HISTORY] as const,
};

/** The missions open for entry. */
export const missionsQuery = (request: PageRequest = MISSION_PAGE) =>
  queryOptions({
    queryKey: missionKeys.list(request),
    queryFn: () => fetchMissions(request.page, request.size),
  });

/** The entered missions, running (`isPending` false) or waiting for their review. */
export const userMissionsQuery = (isPending: boolean, { page, size }: PageRequest = MISSION_PAGE) =>
  queryOptions({
    queryKey: missionKeys.userMissions(page, isPending),
    queryFn: () => fetchUserMissions(page, size, isPending),
  });

export const missionDetailQuery = (id: number | string) =>
  queryOptions({ queryKey: missionKeys.detail(id), queryFn: () => fetchMissionDetail(id) });

export const missionsHistoryQuery = ({ page, size }: PageRequest = MISSION_HISTORY_PAGE) =>
  queryOptions({ queryKey: missionKeys.history(), queryFn: () => fetchMissionsHistory(page, size) });

export function useMissions(request: PageRequest = MISSION_PAGE) {
  return useQuery(missionsQuery(request));
}

export function useUserMissions(isPending: boolean, request: PageRequest = MISSION_PAGE) {
  return useQuery(userMissionsQuery(isPending, request));
}

export function useMissionDetail(id: number | string) {
  return useQuery(missionDetailQuery(id));
}

export function useMissionsHistory(request: PageRequest = MISSION_HISTORY_PAGE) {
  return useQuery(missionsHistoryQuery(request));
}

/**
 * The list screens' entry: the entered list and the open list are fetched again before the
 * screen's own reaction runs. The under-review list and the portfolio are left as they are.
 */
export function useCreateUserMission() {
  const queryClient = useQueryClient();
  // The same selection pressed again after a failure is the same entry.
  const key = useRetryKey<number[]>();
  return useMutation({
    mutationFn: (missionIds: number[]) => createUserMission(missionIds, key.keyFor(missionIds)),
    // The list's entry fails without a notice of its own (the client's 500 notice aside).
    meta: { errorNotice: false },
    onSuccess: () => {
      key.forget();
      return Promise.all([
        queryClient.invalidateQueries({ queryKey: userMissionsQuery(false).queryKey }),
        queryClient.invalidateQueries({ queryKey: missionsQuery().queryKey }),
      ]);
    },
  });
}

/** The details screen's entry of its one mission; only that mission's record is fetched again. */
export function useEnterMission(id: number | string) {
  const queryClient = useQueryClient();
  const key = useRetryKey<number | string>();
  return useMutation({
    mutationFn: () => createUserMission([Number(id)], key.keyFor(id)),
    onSuccess: () => {
      key.forget();
      void queryClient.invalidateQueries({ queryKey: missionDetailQuery(id).queryKey });
    },
  });
}
