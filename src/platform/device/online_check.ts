// Whether the device can reach the internet: a short request to a well-known host, whose answer (even
// one the browser keeps from us) proves a route out. The browser's own "offline" answers at once.
import { HttpRedirectError, HttpTooLargeError, httpClient, type HttpClient } from './http_client';

export const ONLINE_CHECK_TIMEOUT_MS = 5000;

export interface OnlineCheckOptions {
  readonly client?: HttpClient;
  readonly timeoutMs?: number;
  /** Whether the platform already knows it is offline; the browser's navigator.onLine by default. */
  readonly knownOffline?: () => boolean;
}

function browserKnowsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * The address asked: the host as given when it carries a scheme, a path on the app's own server when it
 * starts with "/" (a development machine, where that server is the one thing sure to answer), else the
 * host's HTTPS root.
 */
export function onlineCheckUrl(
  host: string,
  appAddress: string | undefined = globalThis.location?.href,
): string {
  const trimmed = host.trim();
  if (trimmed.startsWith('/') && !trimmed.startsWith('//') && appAddress !== undefined) {
    return new URL(trimmed, appAddress).href;
  }
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}/`;
}

/** True when the host answered within the time-out; false on any failure, the time-out included. */
export async function hasInternetConnection(
  host: string,
  options: OnlineCheckOptions = {},
): Promise<boolean> {
  if ((options.knownOffline ?? browserKnowsOffline)()) return false;
  if (host.trim() === '') return false;
  try {
    await (options.client ?? httpClient()).request({
      method: 'GET',
      url: onlineCheckUrl(host),
      mode: 'no-cors',
      timeoutMs: options.timeoutMs ?? ONLINE_CHECK_TIMEOUT_MS,
      maxAnswerBytes: 64 * 1024,
      cutAnswer: true,
    });
    return true;
  } catch (error) {
    // A redirect or a long page is still an answer from the host.
    return error instanceof HttpRedirectError || error instanceof HttpTooLargeError;
  }
}
