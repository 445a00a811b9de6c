import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { filePart } from '@/platform/formData';
import { requestUserPermission } from '@/platform/push/requestUserPermission';
import { useSessionStore } from '@/store';
import { QueryKey } from '@/utils/QueryKey';

import { ApiClient, type AuthTokens } from './apiClient';

export interface Profile {
  nickname: string;
  email: string;
  company: number;
  customerNumber?: string | null;
  name?: string | null;
  avatarUrl?: string;
  /** The avatar's small copy, for where it is shown small (absent from servers before it). */
  avatarThumbnailUrl?: string;
}

export interface RankDetail {
  id: number;
  requiredMissions: number;
  nextMissions: number;
}

export interface Portfolio {
  ZELBalance: number;
  totalZELBalance: number;
  numberOfEntries: number;
  numberOfActiveMission: number;
  numSubMission: number;
  rankDetail: RankDetail;
  walletAddress: string;
}

export interface RegisterBody {
  name?: string | null;
  nickname: string;
  company: number;
  email: string;
  password: string;
  customerNumber?: string | null;
}

export interface EditProfileBody {
  nickname: string;
  company: number | string;
  customerNumber?: string | null;
  name?: string | null;
}

/** Drops members whose value is absent, so they are left out of the JSON body. */
function present<T extends object>(body: T): Partial<T> {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export async function login(email: string, password: string): Promise<AuthTokens> {
  return (await ApiClient.post<AuthTokens>('/users/login', { email, password })).data;
}

export async function register(body: RegisterBody): Promise<unknown> {
  const { name, nickname, company, email, password, customerNumber } = body;
  return (
    await ApiClient.post('/users', present({ name, nickname, company, email, password, customerNumber }))
  ).data;
}

export async function resendOTP(email: string): Promise<unknown> {
  return (await ApiClient.post('/2fa/request-otp', { email })).data;
}

export async function validateUser(email: string, otp: string): Promise<AuthTokens> {
  return (await ApiClient.post<AuthTokens>('/users/email-confirm', { email, otp })).data;
}

export async function resendResetPasswordOTP(email: string): Promise<unknown> {
  return (await ApiClient.post('/2fa/request-reset-password-otp', { email })).data;
}

/** An e-mail never typed into is absent and left out of the body. */
export async function resetPassword(
  email: string | undefined,
  otp: string,
  password: string,
): Promise<unknown> {
  return (await ApiClient.post('/users/reset-password', present({ email, otp, password }))).data;
}

export async function deleteUser(): Promise<unknown> {
  return (await ApiClient.delete('/users')).data;
}

/** The profile read that the cache may cancel. */
export async function fetchUserProfile({ signal }: { signal?: AbortSignal } = {}): Promise<Profile> {
  return (await ApiClient.get<Profile>('/users/profiles', { signal })).data;
}

/** The profile read on its own, outside the cache (which reads it through `profileQuery`). */
export function getProfiles(): Promise<Profile> {
  return fetchUserProfile();
}

export async function editProfile(body: EditProfileBody): Promise<unknown> {
  const { nickname, company, customerNumber, name } = body;
  return (
    await ApiClient.post(
      '/users/profiles',
      present({ nickname, company: String(company), customerNumber, name }),
    )
  ).data;
}

export async function updateAvatar(uri: string): Promise<unknown> {
  const form = new FormData();
  form.append('avatarUrl', await filePart(uri, 'image/*', 'avatar.jpg'));
  return (
    await ApiClient.post('/users/profiles', form, { headers: { 'content-type': 'multipart/form-data' } })
  ).data;
}

export async function getPortfolio(): Promise<Portfolio> {
  return (await ApiClient.get<Portfolio>('/users/portfolio')).data;
}

const accountKeys = {
  profile: () => [QueryKey.USER_PROFILE] as const,
  portfolio: () => [QueryKey.PORTFOLIO] as const,
};

/** The profile: one cache entry for the header, my page and the edit screen; the cache may cancel its read. */
export const profileQuery = () =>
  queryOptions({ queryKey: accountKeys.profile(), queryFn: ({ signal }) => fetchUserProfile({ signal }) });

export const portfolioQuery = () =>
  queryOptions({ queryKey: accountKeys.portfolio(), queryFn: getPortfolio });

export function useUserProfile() {
  return useQuery(profileQuery());
}

export function usePortfolio() {
  return useQuery(portfolioQuery());
}

/** Sign-in: the tokens, once the notification permission has been asked for (its failure fails the sign-in). */
export function useLogin() {
  return useMutation({
    mutationFn: async ({ email, password }: { email: string; password: string }) => {
      const tokens = await login(email, password);
      await requestUserPermission();
      return tokens;
    },
  });
}

/** The screen tells a refused address apart from other failures itself. */
export function useRegister() {
  return useMutation({ mutationFn: register, meta: { errorNotice: false } });
}

/** A new registration code for the address; also sent unasked when the confirmation screen opens. */
export function useResendOTP() {
  // Silent when the screen asks on opening; the resend button passes its own notice.
  return useMutation({ mutationFn: resendOTP, meta: { errorNotice: false } });
}

export function useValidateUser() {
  return useMutation({
    mutationFn: ({ email, otp }: { email: string; otp: string }) => validateUser(email, otp),
  });
}

export function useResendResetPasswordOTP() {
  // Its screen shows a failure as a notice of the normal kind.
  return useMutation({ mutationFn: resendResetPasswordOTP, meta: { errorNotice: false } });
}

export function useResetPassword() {
  return useMutation({
    mutationFn: ({ email, otp, password }: { email: string | undefined; otp: string; password: string }) =>
      resetPassword(email, otp, password),
  });
}

export interface ProfileChange {
  body: EditProfileBody;
  /** The local address of a picture picked on the edit screen; a stored address is never sent again. */
  pickedAvatar?: string;
}

/**
 * The profile save: the text fields, then the picked picture once they are saved. Once the text
 * fields are saved the profile is fetched again whatever the picture's fate: a cached old nickname
 * would be shown, and written back by the next save.
 */
export function useSaveProfile() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ body, pickedAvatar }: ProfileChange) => {
      await editProfile(body);
      try {
        if (pickedAvatar) await updateAvatar(pickedAvatar);
      } finally {
        void queryClient.invalidateQueries({ queryKey: profileQuery().queryKey });
      }
    },
  });
}

/** Deletes the account; with both tokens gone the session gate shows the sign-in flow. */
export function useDeleteUser() {
  return useMutation({
    mutationFn: deleteUser,
    // A refusal leaves the dialog as it was, without a notice.
    meta: { errorNotice: false },
    onSuccess: () => {
      const session = useSessionStore.getState();
      session.clearAccessToken();
      session.clearRefreshToken();
    },
  });
}
