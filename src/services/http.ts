/** A small HTTP client on `fetch`: only what ApiClient needs of one (it replaced axios to lighten the web bundle). */

export type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

export interface RequestConfig {
  method?: Method;
  url?: string;
  baseURL?: string;
  /** Query parameters; undefined and null ones are left out. */
  params?: Record<string, string | number | boolean | null | undefined>;
  /** A FormData body goes as it is; any other value as JSON. */
  data?: unknown;
  /** Headers whose value is undefined are not sent. */
  headers?: Record<string, string | undefined>;
  signal?: AbortSignal;
  /** Milliseconds to wait for the answer; no limit when absent or 0. */
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  headers: Headers;
  config: RequestConfig;
}

/** axios's codes and texts for the same failures, which device logs and the tests already know. */
export type HttpErrorCode =
  'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE' | 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_CANCELED';

/** A failed call: `response` when the server answered with a status outside 2xx, absent when no answer came. */
export class HttpError<T = unknown> extends Error {
  constructor(
    message: string,
    readonly code: HttpErrorCode,
    /** The request as sent, so that it can be sent again. */
    readonly config: RequestConfig,
    readonly response?: { status: number; data: T; headers: Headers },
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** Whether the caller's own signal stopped the call. */
export function isCancel(error: unknown): boolean {
  return isHttpError(error) && error.code === 'ERR_CANCELED';
}

export interface ClientOptions {
  baseURL?: string;
  /** Runs in the caller's task, just before `fetch` is called; it may change the request. */
  onRequest?: (config: RequestConfig) => void;
  /** Turns a failed call into an answer (a replay, say) or into the error the caller gets. */
  onFailure?: (error: HttpError) => Promise<HttpResponse>;
}

// Answers are typed by the caller, `any` unless it says so, as with axios.
export interface HttpClient {
  request<T = any, R = HttpResponse<T>>(config: RequestConfig): Promise<R>;
  get<T = any, R = HttpResponse<T>>(url: string, config?: RequestConfig): Promise<R>;
  delete<T = any, R = HttpResponse<T>>(url: string, config?: RequestConfig): Promise<R>;
  post<T = any, R = HttpResponse<T>>(url: string, data?: unknown, config?: RequestConfig): Promise<R>;
  put<T = any, R = HttpResponse<T>>(url: string, data?: unknown, config?: RequestConfig): Promise<R>;
  patch<T = any, R = HttpResponse<T>>(url: string, data?: unknown, config?: RequestConfig): Promise<R>;
}

const ACCEPT = 'application/json, text/plain, */*';

function fullURL({ baseURL, url = '', params }: RequestConfig): string {
  let full =
    baseURL && url && !/^([a-z][a-z\d+\-.]*:)?\/\//i.test(url)
      ? `${baseURL.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}`
      : url || baseURL || '';
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  if (text) full += (full.includes('?') ? '&' : '?') + text;
  return full;
}

// An empty or non-JSON body is given as its text, as axios did.
function parse(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const isFormData = (data: unknown): data is FormData =>
  typeof FormData !== 'undefined' && data instanceof FormData;

/**
 * The caller's signal and the time limit as one signal. By hand rather than `AbortSignal.any`/`timeout`:
 * React Native's AbortSignal (the abort-controller polyfill) has neither.
 */
function limit(signal: AbortSignal | undefined, timeout: number) {
  const controller = new AbortController();
  let timedOut = false;
  const cancel = () => controller.abort();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', cancel);
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    release: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    },
  };
}

// Async, yet `fetch` is called before its first await: the request leaves from the caller's task.
async function send(config: RequestConfig): Promise<HttpResponse> {
  const headers: Record<string, string> = { accept: ACCEPT };
  for (const [name, value] of Object.entries(config.headers ?? {})) {
    if (value !== undefined) headers[name.toLowerCase()] = value;
  }
  let body: FormData | string | undefined;
  if (isFormData(config.data)) {
    // fetch writes the multipart type with its boundary itself; a hand-set one would lack the boundary.
    delete headers['content-type'];
    body = config.data;
  } else if (config.data !== undefined) {
    body = JSON.stringify(config.data);
    headers['content-type'] ??= 'application/json';
  }
  const limited = config.timeout ? limit(config.signal, config.timeout) : undefined;

  let answer: Response;
  let text: string;
  try {
    answer = await fetch(fullURL(config), {
      method: (config.method ?? 'get').toUpperCase(),
      headers,
      body,
      signal: limited?.signal ?? config.signal,
    });
    text = await answer.text();
  } catch {
    if (limited?.timedOut()) {
      throw new HttpError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config);
    }
    if (config.signal?.aborted) throw new HttpError('canceled', 'ERR_CANCELED', config);
    throw new HttpError('Network Error', 'ERR_NETWORK', config);
  } finally {
    limited?.release();
  }

  const { status } = answer;
  const data = parse(text);
  if (status >= 200 && status < 300) return { data, status, headers: answer.headers, config };
  throw new HttpError(
    `Request failed with status code ${status}`,
    status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
    config,
    { status, data, headers: answer.headers },
  );
}

export function create({ baseURL, onRequest, onFailure }: ClientOptions = {}): HttpClient {
  const request = (config: RequestConfig): Promise<HttpResponse> => {
    // A copy, so that the request step's changes stay with this request (and its replay).
    const sent: RequestConfig = {
      ...config,
      baseURL: config.baseURL ?? baseURL,
      headers: { ...config.headers },
    };
    let sending: Promise<HttpResponse>;
    try {
      onRequest?.(sent);
      sending = send(sent);
    } catch (error) {
      sending = Promise.reject(error);
    }
    return onFailure
      ? sending.catch((error) => (isHttpError(error) ? onFailure(error) : Promise.reject(error)))
      : sending;
  };
  const withoutBody = (method: Method) => (url: string, config?: RequestConfig) =>
    request({ ...config, method, url });
  const withBody = (method: Method) => (url: string, data?: unknown, config?: RequestConfig) =>
    request({ ...config, method, url, data });
  const client = {
    request,
    get: withoutBody('get'),
    delete: withoutBody('delete'),
    post: withBody('post'),
    put: withBody('put'),
    patch: withBody('patch'),
  };
  return client as HttpClient;
}
