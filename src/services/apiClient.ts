import { Config } from '@/config';
import { show, SnackbarLength } from '@/platform/snackbar';
import { useSessionStore } from '@/store';
import { COLOR_TEVRA_FF3B30 } from '@/utils/colors';
import { errorText } from '@/utils/errorText';

import { create, type HttpError, isHttpError, type RequestConfig } from './http';

/** The token pair that sign-in, e-mail confirmation and the refresh answer with. */
export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
}

/** The list endpoints' answer: the records, in display order. */
export interface ListAnswer<T> {
  data: T[];
}

/** A list read's page: every caller asks for page 1 with a size that covers all records. */
export interface PageRequest {
  page: number;
  size: number;
}

interface ErrorBody {
  message?: unknown;
}

interface ApiRequestConfig extends RequestConfig {
  /** Set when the request is sent again after a token refresh; a request is replayed once. */
  _retry?: boolean;
  /** The access token this request carried, to tell whether a refresh has happened since. */
  _sentToken?: string;
}

/** The server's texts the app recognises word for word; every other one is shown as it comes. */
export const ServerText = {
  /** A registration refused for an address the operator has not admitted: its own dialog. */
  notAdmitted: 'Email not in WhiteList',
  /** An access token past its time: the client refreshes it and sends the request again. */
  invalidToken: 'Invalid token',
} as const;

/** Whether a failure carries that text of the server's. */
export function isServerText(error: unknown, text: (typeof ServerText)[keyof typeof ServerText]): boolean {
  return error instanceof Error && error.message === text;
}

/** A failed call: the message text the user is shown, and the status it was answered with. */
export class ApiError extends Error {
  constructor(
    message: string,
    /** Absent when no answer came: offline, the connection dropped, or the time ran out. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The status a failed call was answered with; undefined when no answer came or it failed otherwise. */
export function answerStatus(error: unknown): number | undefined {
  if (error instanceof ApiError) return error.status;
  return isHttpError(error) ? error.response?.status : undefined;
}

/** Whether a call failed for want of an answer (rather than being answered with a refusal). */
export function gotNoAnswer(error: unknown): boolean {
  if (error instanceof ApiError) return error.status === undefined;
  // A refresh that got no answer fails with the client's own error.
  return isHttpError(error) && error.response === undefined;
}

/** Serves the refresh call alone: no bearer header, no refresh of its own, its own errors. */
export const refreshTokenInstance = create({ baseURL: Config.API_URL });

function messageText(message: unknown): string {
  if (Array.isArray(message)) return message.map(String).join(',');
  if (typeof message === 'string') return message;
  return message === undefined || message === null ? '' : String(message);
}

let refreshInFlight = false;
let waiting: { resolve: (tokens: AuthTokens) => void; reject: (error: unknown) => void }[] = [];

/** One refresh call at a time; callers that come while it is under way share its outcome, in order. */
export function refreshAccessToken(): Promise<AuthTokens> {
  if (refreshInFlight) {
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  }
  refreshInFlight = true;
  const { refreshToken } = useSessionStore.getState();
  const release = () => {
    const waiters = waiting;
    waiting = [];
    refreshInFlight = false;
    return waiters;
  };
  return refreshTokenInstance.post<AuthTokens>('/auth/refresh', { refreshToken }).then(
    ({ data }) => {
      release().forEach((w) => w.resolve(data));
      console.log('call refresh');
      return data;
    },
    (error: unknown) => {
      release().forEach((w) => w.reject(error));
      throw error;
    },
  );
}

// Run in the caller's task, so that the request leaves from it rather than a turn later.
// Measured (with axios's in-line step): stored session to the balance 1351/1386 → 1150/1270 ms (medians of 9, two runs).
function withBearer(config: ApiRequestConfig) {
  console.log(config.baseURL);
  console.log(config.url);
  const { accessToken } = useSessionStore.getState();
  config._sentToken = accessToken;
  config.headers = { ...config.headers, Authorization: accessToken ? `Bearer ${accessToken}` : '' };
}

async function afterFailure(error: HttpError) {
  const status = error.response?.status;
  // Any body at all: JSON with a message, a text, or nothing.
  const body = error.response?.data as ErrorBody | undefined;
  const message = messageText(body?.message);
  // Word for word, odd spelling included: the client's tests and anyone reading device logs match these lines.
  console.log('error messagexxxxx', body?.message);
  console.log('error code', status);

  const request = error.config as ApiRequestConfig | undefined;
  if (status === 401 && message === ServerText.invalidToken && request && !request._retry) {
    request._retry = true;
    const session = useSessionStore.getState();
    // A refresh finished while this request was on its way: the new token is already here.
    if (session.accessToken !== '' && session.accessToken !== request._sentToken) {
      return ApiClient.request(request);
    }
    try {
      const tokens = await refreshAccessToken();
      if (tokens?.accessToken) useSessionStore.getState().setAccessToken(tokens.accessToken);
      if (tokens?.refreshToken) useSessionStore.getState().setRefreshToken(tokens.refreshToken);
      return ApiClient.request(request);
    } catch (refreshError) {
      console.log(errorText(refreshError));
      if (!isHttpError(refreshError) || refreshError.response?.status !== 401) throw refreshError;
      console.log('log out');
      useSessionStore.getState().clearAccessToken();
      useSessionStore.getState().clearRefreshToken();
    }
  }

  if (status === 500) {
    show({ text: 'サーバエラー', duration: SnackbarLength.SHORT, textColor: COLOR_TEVRA_FF3B30 });
    throw new ApiError('サーバエラー', status);
  }
  throw new ApiError(message || 'Something went wrong', status);
}

export const ApiClient = create({ baseURL: Config.API_URL, onRequest: withBearer, onFailure: afterFailure });
