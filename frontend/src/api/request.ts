export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A refused call: the service's German message, its status and, where given, its `code`. */
export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;
  /** The whole answer, for the few screens that read more (for example `retry_after_s`). */
  readonly body: Record<string, unknown>;

  constructor(message: string, status: number, body: Record<string, unknown>) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
    if (body.code !== undefined && body.code !== null) this.code = String(body.code);
  }
}

export interface RequestSetup {
  /** Base of every path, `/api` on the page (relative to the service's own origin). */
  base: string;
  /** The API token; empty: no `Authorization` header at all. */
  token: string;
  fetch?: typeof fetch;
}

export type RequestFn = <T = unknown>(
  method: HttpMethod,
  path: string,
  body?: unknown,
  multipart?: boolean,
) => Promise<T>;

function parseBody(text: string): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    // an answer that is not JSON counts as an empty object, on success and on failure
    return {};
  }
}

/** The one way to the service: every operation of the client goes through such a function. */
export function createRequest(setup: RequestSetup): RequestFn {
  const doFetch = setup.fetch ?? ((input, init) => fetch(input, init));
  return async function request<T>(method: HttpMethod, path: string, body?: unknown, multipart = false): Promise<T> {
    const headers: Record<string, string> = {};
    if (setup.token) headers.Authorization = `Bearer ${setup.token}`;
    if (!multipart) headers['Content-Type'] = 'application/json';
    const init: RequestInit = { method, headers };
    if (multipart) init.body = body as FormData;
    else if (body !== undefined) init.body = JSON.stringify(body);

    // a service that cannot be reached fails here with the platform's own network message
    const res = await doFetch(setup.base + path, init);
    const data = parseBody(await res.text());
    if (res.status < 200 || res.status > 299) {
      const fields = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
      const error = fields.error;
      const message = error !== undefined && error !== null && error !== '' ? String(error) : `HTTP ${res.status}`;
      throw new ApiError(message, res.status, fields);
    }
    return data as T;
  };
}

/** Query object → `?a=1&b=2` (form encoding); empty text when no entry has a value. */
export function queryString(query?: Record<string, string | number | boolean | null | undefined>): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * Address for what a viewer window shows, the browser downloads or an image shows: such
 * requests cannot carry a header, so the token travels as the query parameter `token`.
 */
export function viewerUrl(base: string, token: string, path: string, extra: Record<string, string | number> = {}): string {
  const params = new URLSearchParams();
  if (token) params.set('token', token);
  for (const [key, value] of Object.entries(extra)) params.set(key, String(value));
  const text = params.toString();
  return `${base}${path}${text ? `?${text}` : ''}`;
}
