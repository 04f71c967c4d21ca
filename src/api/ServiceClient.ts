import {
  create,
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { readStoredToken, signInRejected } from './authToken';
import { REQUEST_TIMEOUT_MS, UPLOAD_STALL_MS } from './config';
import { nextPageOf, type NextPage } from './pageLink';
import { answerText, type AnswerBody } from './answerParts';
import { LIST_BODY, parseAnswer } from './parseAnswer';
import { ServiceError } from './ServiceError';

export type RequestHeaders = Record<string, string>;
export type RequestBody = object | FormData;

export interface Timeouts {
  /** An ordinary request fails when its answer has not come after this long. */
  requestMs: number;
  /**
   * An upload fails after this long without progress: no byte sent, or no answer once the last
   * was sent. A slow link that keeps moving is never cut off, however long the whole takes.
   */
  uploadMs: number;
}

/**
 * An HTTP client bound to one service address. Before every request it puts the stored
 * bearer token on it; every failure reaches the caller as a ServiceError.
 */
export class ServiceClient {
  private readonly baseURL: string;
  private readonly http: AxiosInstance;
  private timeouts: Timeouts;

  constructor(
    baseURL: string,
    timeouts: Timeouts = { requestMs: REQUEST_TIMEOUT_MS, uploadMs: UPLOAD_STALL_MS },
  ) {
    this.baseURL = baseURL;
    this.timeouts = { ...timeouts };
    // Paths are always relative to the bound address, whatever they hold.
    this.http = create({ baseURL, allowAbsoluteUrls: false });
    this.http.interceptors.request.use(attachBearerToken);
  }

  getBaseURL(): string {
    return this.baseURL;
  }

  /** Tightens or loosens how long a request may wait for its answer. */
  setTimeouts(timeouts: Partial<Timeouts>): void {
    this.timeouts = { ...this.timeouts, ...timeouts };
  }

  async get<T = unknown>(path: string, headers?: RequestHeaders): Promise<T> {
    return (await this.send<T>('GET', path, undefined, headers)).data;
  }

  async post<T = unknown>(path: string, body?: RequestBody, headers?: RequestHeaders): Promise<T> {
    return (await this.send<T>('POST', path, body, headers)).data;
  }

  /**
   * One page of a list: a path of this service, or a next page a previous answer named. The
   * answer's `Link` header gives the next page; a service that sends none gave the whole list.
   */
  async getPage<T = unknown>(page: string | NextPage): Promise<{ data: T; next: NextPage | null }> {
    // A list can be long: its body is read apart (in a browser, off the page's thread).
    const { data, headers, config } = await this.send<unknown>('GET', page, undefined, undefined, {
      transformResponse: keepText,
      responseType: LIST_BODY,
    });
    const next = nextPageOf(headers?.link, this.http.getUri(config), this.baseURL);
    return { data: (isBody(data) ? await parseAnswer(bodyOf(data)) : data) as T, next };
  }

  private async send<T>(
    method: 'GET' | 'POST',
    page: string | NextPage,
    body: RequestBody | undefined,
    headers: RequestHeaders | undefined,
    options: Pick<AxiosRequestConfig, 'transformResponse' | 'responseType'> = {},
  ): Promise<AxiosResponse<T>> {
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
    const config: AxiosRequestConfig = { method, data: body, headers: { ...headers }, ...options };
    if (typeof page === 'string') {
      config.url = page;
    } else {
      // A next page is only ever one on this service's origin (nextPageOf checks it).
      const address = new URL(page.href);
      config.baseURL = address.origin;
      config.url = address.pathname + address.search;
    }
    const stall = isForm ? watchProgress(config, this.timeouts.uploadMs) : null;
    if (!stall) config.timeout = this.timeouts.requestMs;
    try {
      const response = await this.http.request<T>(config);
      if (!this.answeredHere(response, config)) {
        throw new ServiceError('The answer came from another address after a redirect', 'answer');
      }
      return response;
    } catch (error) {
      if (stall?.stalled) {
        throw new ServiceError(`No upload progress for ${this.timeouts.uploadMs} ms`, 'timeout');
      }
      const failure = toServiceError(error, (response) => this.answeredHere(response, config));
      if (failure.kind === 'status' && failure.status === 401) {
        const token = bearerOf(isAxiosError(error) ? error.config?.headers : undefined);
        if (token) signInRejected(token);
      }
      throw failure;
    } finally {
      stall?.stop();
    }
  }

  /** A network's login page or proxy may send the request on elsewhere: not the service. */
  private answeredHere(response: AxiosResponse, config: AxiosRequestConfig): boolean {
    const answeredFrom = finalAddress(response);
    return !answeredFrom || sameAddress(answeredFrom, this.http.getUri(config));
  }
}

/** The answer's body as it came, for the caller to read. */
const keepText = (data: unknown) => data;

/** Whether an answer's data is its body as it came: text, or bytes where those were asked for. */
function isBody(data: unknown): data is string | ArrayBuffer | ArrayBufferView {
  return typeof data === 'string' || data instanceof ArrayBuffer || ArrayBuffer.isView(data);
}

/** The body to read; bytes in a view (as some transports give them) are decoded here. */
function bodyOf(data: string | ArrayBuffer | ArrayBufferView): AnswerBody {
  return typeof data === 'string' || data instanceof ArrayBuffer ? data : answerText(data);
}

/** The token a request carried, from its "Authorization" header. */
function bearerOf(headers: unknown): string | null {
  const get = (headers as { get?: (name: string) => unknown } | undefined)?.get;
  const value =
    typeof get === 'function'
      ? get.call(headers, 'Authorization')
      : (headers as Record<string, unknown> | undefined)?.Authorization;
  if (typeof value !== 'string' || !value.startsWith('Bearer ')) return null;
  return value.slice('Bearer '.length) || null;
}

/** Aborts the request once `ms` pass with no upload progress; every progress report rearms it. */
export function watchProgress(config: AxiosRequestConfig, ms: number) {
  const controller = new AbortController();
  const state = { stalled: false, stop: () => clearTimeout(timer) };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      state.stalled = true;
      controller.abort();
    }, ms);
  };
  config.signal = controller.signal;
  config.onUploadProgress = arm;
  config.timeout = 0;
  arm();
  return state;
}

/** The address the answer finally came from, where the transport tells it. */
function finalAddress(response: AxiosResponse): string | null {
  const request = response.request as
    { responseURL?: unknown; res?: { responseUrl?: unknown } } | undefined;
  const address = request?.responseURL || request?.res?.responseUrl;
  return typeof address === 'string' && address !== '' ? address : null;
}

function sameAddress(a: string, b: string): boolean {
  try {
    const first = new URL(a);
    const second = new URL(b);
    first.hash = '';
    second.hash = '';
    return first.href === second.href;
  } catch {
    return a === b;
  }
}

class CredentialReadError extends Error {}

async function attachBearerToken(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  // A request made for a particular user (a queued entry, a profile fetch) keeps its token.
  if (config.headers.has('Authorization')) {
    if (config.data === undefined) config.headers.set('Content-Type', false);
    return config;
  }
  let token: string | null;
  try {
    token = await readStoredToken();
  } catch (error) {
    throw new CredentialReadError(
      `Cannot read the stored sign-in: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  // A post without a body carries no content type either.
  if (config.data === undefined) config.headers.set('Content-Type', false);
  return config;
}

/**
 * Whether a refusal is the service's own: a JSON record from the address asked. A proxy's or a
 * network's page (HTML, or reached through a redirect) says nothing about the request.
 */
function isServiceAnswer(response: AxiosResponse, answeredHere: boolean): boolean {
  const type = response.headers?.['content-type'];
  return (
    answeredHere && typeof type === 'string' && /^application\/(?:[\w.+-]*\+)?json\b/i.test(type)
  );
}

function toServiceError(
  error: unknown,
  answeredHere: (response: AxiosResponse) => boolean = () => true,
): ServiceError {
  if (error instanceof ServiceError) return error;
  if (error instanceof CredentialReadError) return new ServiceError(error.message, 'credentials');
  if (isAxiosError(error)) {
    const cause = (error as AxiosError).cause;
    if (cause instanceof CredentialReadError) return new ServiceError(cause.message, 'credentials');
    if (error.response) {
      const { response } = error;
      const body = parseBody(response.data);
      const kind = isServiceAnswer(response, answeredHere(response)) ? 'status' : 'answer';
      return new ServiceError(error.message, kind, response.status, body);
    }
    const timedOut = error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT';
    return new ServiceError(error.message || 'Network Error', timedOut ? 'timeout' : 'network');
  }
  return new ServiceError(error instanceof Error ? error.message : String(error), 'network');
}

function parseBody(data: unknown): unknown {
  // A list's refusal comes as bytes where the list was asked for as bytes.
  const text = isBody(data) ? answerText(data) : data;
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
