import { describe, expect, it } from 'vitest';
import { ApiError, createRequest, queryString, viewerUrl } from '../../../frontend/src/api/request';
import { startRecordingServer, type Reply } from '../recordingServer';

const replies = new Map<string, Reply>([
  ['/api/plain-500', { status: 500, body: '' }],
  ['/api/html-502', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }],
  ['/api/refused', { status: 400, body: JSON.stringify({ error: 'Vor- und Nachname erforderlich' }) }],
  ['/api/smtp', { status: 400, body: JSON.stringify({ error: 'SMTP ist noch nicht eingerichtet.', code: 'SMTP_NOT_CONFIGURED' }) }],
  ['/api/waiting', { status: 429, body: JSON.stringify({ error: 'Zu viele Fehlversuche. Bitte 30 s warten.', retry_after_s: 30 }) }],
  ['/api/empty-200', { status: 200, body: '' }],
  ['/api/not-json-200', { status: 200, body: 'OK' }],
  ['/api/created', { status: 201, body: JSON.stringify({ id: 'a1', first_name: 'Anna' }) }],
  ['/api/no-content', { status: 204, body: '' }],
]);

const server = await startRecordingServer((req) => replies.get(req.url.split('?')[0]) ?? {});
const request = createRequest({ base: `${server.base}/api`, token: 'f00d' });
const anonymous = createRequest({ base: `${server.base}/api`, token: '' });

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const err = await promise.then(() => null, (e: unknown) => e);
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
}

describe('request helper', () => {
  it.each([
    ['/plain-500', 'HTTP 500', 500],
    ['/html-502', 'HTTP 502', 502],
    ['/refused', 'Vor- und Nachname erforderlich', 400],
    ['/waiting', 'Zu viele Fehlversuche. Bitte 30 s warten.', 429],
  ])('a refused call to %s fails with "%s"', async (path, message, status) => {
    const err = await failure(request('GET', path));
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
  });

  it('carries the code of the answer on the error', async () => {
    const err = await failure(request('POST', '/smtp', { to: 'a@b.de' }));
    expect(err.code).toBe('SMTP_NOT_CONFIGURED');
    expect(err.message).toBe('SMTP ist noch nicht eingerichtet.');
  });

  it('an error without code carries none, but keeps the other fields of the answer', async () => {
    const err = await failure(request('POST', '/waiting', { pin: '1' }));
    expect(err.code).toBeUndefined();
    expect(err.body.retry_after_s).toBe(30);
  });

  it.each([['/empty-200'], ['/not-json-200'], ['/no-content']])('a success without JSON body (%s) yields an empty object', async (path) => {
    await expect(request('GET', path)).resolves.toEqual({});
  });

  it('returns the parsed body of a success', async () => {
    await expect(request('POST', '/created', { first_name: 'Anna' })).resolves.toEqual({ id: 'a1', first_name: 'Anna' });
  });

  it('sends the bearer token, JSON type and the JSON text of the body', async () => {
    await request('PUT', '/created', { a: 1, b: 'ü' });
    const sent = server.last();
    expect(sent.method).toBe('PUT');
    expect(sent.url).toBe('/api/created');
    expect(sent.headers.authorization).toBe('Bearer f00d');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent.body)).toEqual({ a: 1, b: 'ü' });
  });

  it('sends no body at all when none is given', async () => {
    await request('DELETE', '/created');
    expect(server.last().body).toBe('');
    expect(server.last().headers['content-length'] ?? '0').toBe('0');
  });

  it('without a token sends no Authorization header', async () => {
    await anonymous('GET', '/created');
    expect(server.last().headers).not.toHaveProperty('authorization');
  });

  it('sends form data unchanged, with the boundary the platform writes', async () => {
    const form = new FormData();
    form.append('category', 'lab');
    form.append('file', new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'befund.pdf');
    await request('POST', '/created', form, true);
    const sent = server.last();
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers.authorization).toBe('Bearer f00d');
    expect(sent.body).toContain('name="file"; filename="befund.pdf"');
    expect(sent.body).toContain('%PDF-1.4');
  });

  it('a service that cannot be reached fails with the network error itself', async () => {
    const closed = createRequest({ base: 'http://127.0.0.1:9/api', token: 'x' });
    const err = await closed('GET', '/x').then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(TypeError);
    expect(err).not.toBeInstanceOf(ApiError);
  });
});

describe('query strings and viewer links', () => {
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ status: 'offen' }, '?status=offen'],
    [{ from: '2026-03-01', to: '2026-03-08' }, '?from=2026-03-01&to=2026-03-08'],
    [{ patient_id: undefined, email_type: 'manual' }, '?email_type=manual'],
    [{ q: 'Müller & Söhne' }, '?q=M%C3%BCller+%26+S%C3%B6hne'],
  ])('query %j → "%s"', (query, expected) => {
    expect(queryString(query)).toBe(expected);
  });

  it.each([
    ['abc', '/invoices/7/pdf', {}, '/api/invoices/7/pdf?token=abc'],
    ['', '/invoices/7/pdf', {}, '/api/invoices/7/pdf'],
    ['abc', '/settings/logo', { t: 1700000000000 }, '/api/settings/logo?token=abc&t=1700000000000'],
  ])('token "%s", path %s → %s', (token, path, extra, expected) => {
    expect(viewerUrl('/api', token, path, extra)).toBe(expected);
  });
});
