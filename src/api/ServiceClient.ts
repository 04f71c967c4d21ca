import {
  create,
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';

import { readStoredToken } from './authToken';
import { REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './config';
import { ServiceError } from './ServiceError';

export type RequestHeaders = Record<string, string>;
export type RequestBody = object | FormData;

export interface Timeouts {
  requestMs: number;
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
    timeouts: Timeouts = { requestMs: REQUEST_TIMEOUT_MS, uploadMs: UPLOAD_TIMEOUT_MS },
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

  get<T = unknown>(path: string, headers?: RequestHeaders): Promise<T> {
    return this.send<T>('GET', path, undefined, headers);
  }

  post<T = unknown>(path: string, body?: RequestBody, headers?: RequestHeaders): Promise<T> {
    return this.send<T>('POST', path, body, headers);
  }

  private async send<T>(
    method: 'GET' | 'POST',
    path: string,
    body: RequestBody | undefined,
    headers: RequestHeaders | undefined,
  ): Promise<T> {
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
    try {
      const response = await this.http.request<T>({
        method,
        url: path,
        data: body,
        headers: { ...headers },
        timeout: isForm ? this.timeouts.uploadMs : this.timeouts.requestMs,
      });
      return response.data;
    } catch (error) {
      throw toServiceError(error);
    }
  }
}

class CredentialReadError extends Error {}

async function attachBearerToken(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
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

function toServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  if (error instanceof CredentialReadError) return new ServiceError(error.message, 'credentials');
  if (isAxiosError(error)) {
    const cause = (error as AxiosError).cause;
    if (cause instanceof CredentialReadError) return new ServiceError(cause.message, 'credentials');
    if (error.response) {
      return new ServiceError(
        error.message,
        'status',
        error.response.status,
        parseBody(error.response.data),
      );
    }
    const timedOut = error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT';
    return new ServiceError(error.message || 'Network Error', timedOut ? 'timeout' : 'network');
  }
  return new ServiceError(error instanceof Error ? error.message : String(error), 'network');
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}
