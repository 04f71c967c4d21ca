import { ADMIN_URL, AUTH_URL, BASE_URL, MONITORING_URL, PRODUCTION_URL } from './config';
import { ServiceClient } from './ServiceClient';

/** The shared clients, created once for the whole run. */
export const defaultApi = new ServiceClient(BASE_URL);
export const tasksApi = new ServiceClient(BASE_URL);
export const authApi = new ServiceClient(AUTH_URL);
export const productionApi = new ServiceClient(PRODUCTION_URL);
export const monitoringApi = new ServiceClient(MONITORING_URL);
export const adminApi = new ServiceClient(ADMIN_URL);

/** A list answer; the requests that allow it take an empty or null body as an empty list. */
export function listOrEmpty<T>(body: unknown): T[] {
  if (body === null || body === undefined || body === '') return [];
  if (Array.isArray(body)) return body as T[];
  throw new TypeError('Expected a list in the answer');
}
