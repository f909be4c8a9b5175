import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll } from 'vitest';
import { createServer } from '../../backend/server';
import { makeTestEnv, type TestEnv } from './env';

export interface TestService extends TestEnv {
  baseUrl: string;
  /** fetch against the service with the bearer token (unless headers say otherwise) */
  api(pathname: string, init?: RequestInit): Promise<Response>;
  /** JSON request with the token; returns status and parsed body */
  json<T = any>(method: string, pathname: string, body?: unknown): Promise<{ status: number; body: T }>;
  server: Server;
}

/** A real service on 127.0.0.1 with its own encrypted database in a temp folder. */
export async function startService(options: { key?: boolean } = {}): Promise<TestService> {
  const env = makeTestEnv(options);
  const app = createServer();
  const server = await new Promise<Server>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  afterAll(() => new Promise<void>((resolve) => {
    server.closeAllConnections?.();
    server.close(() => resolve());
  }));
  const api = (pathname: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${env.token}`);
    return fetch(baseUrl + pathname, { ...init, headers });
  };
  const json = async (method: string, pathname: string, body?: unknown) => {
    const res = await api(pathname, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: any = text;
    try { parsed = text ? JSON.parse(text) : null; } catch { /* not JSON: keep the text */ }
    return { status: res.status, body: parsed };
  };
  return { ...env, baseUrl, api, json, server };
}
