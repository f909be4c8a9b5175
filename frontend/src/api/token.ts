import { getBridge } from './bridge';

/**
 * Where the page finds the per-start API token, in this order:
 * 1. the shell's bridge (`apiToken`), the normal way inside the application window;
 * 2. the query parameter `token` of the page's own address — for the page opened without the
 *    bridge: the Chromium app-window host, a plain browser during development, browser tests.
 *    The service's address with `?token=…` is then the address to open.
 * Nothing else: without either the page has no token and the service refuses every call
 * ("Nicht autorisiert"). There is deliberately no built-in development token.
 */
export function findToken(
  bridgeToken: unknown,
  pageSearch: string,
): string {
  const fromBridge = typeof bridgeToken === 'function' ? bridgeToken() : bridgeToken;
  if (typeof fromBridge === 'string' && fromBridge !== '') return fromBridge;
  const fromPage = new URLSearchParams(pageSearch).get('token');
  return fromPage ?? '';
}

function readToken(): string {
  if (typeof window === 'undefined') return '';
  try {
    return findToken(getBridge()?.apiToken, window.location.search);
  } catch {
    return '';
  }
}

/** Read once when the page loads; it never changes while the page lives. */
export const API_TOKEN: string = readToken();
