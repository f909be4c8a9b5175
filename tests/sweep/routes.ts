import type { Express } from 'express';

/** One route of the running service, read from the Express router stacks. */
export interface MountedRoute {
  method: string;
  /** the full path with its `:name` parameters, e.g. /api/invoices/:id/pdf */
  path: string;
  params: string[];
  /** "METHOD /path", the key of the expectation tables */
  key: string;
}

interface StackLayer {
  rawPath?: unknown;
  route?: { path: unknown; methods: Record<string, boolean> };
  handle?: { stack?: StackLayer[] };
}

const PARAM = /:([A-Za-z_][A-Za-z0-9_]*)/g;

function join(prefix: string, part: string): string {
  if (part === '/' || part === '') return prefix || '/';
  return (prefix + part).replace(/\/{2,}/g, '/');
}

function walk(stack: readonly StackLayer[], prefix: string, out: MountedRoute[]): void {
  for (const layer of stack) {
    if (layer.route) {
      // regular-expression routes (the interface page's catch-all) have no path of their own
      if (typeof layer.route.path !== 'string') continue;
      const path = join(prefix, layer.route.path);
      const params = [...path.matchAll(PARAM)].map((m) => m[1]);
      for (const method of Object.keys(layer.route.methods)) {
        if (method === '_all') continue;
        const m = method.toUpperCase();
        out.push({ method: m, path, params, key: `${m} ${path}` });
      }
    } else if (layer.handle?.stack && typeof layer.rawPath === 'string') {
      walk(layer.handle.stack, join(prefix, layer.rawPath), out);
    }
  }
}

/** Every method and path mounted on the app, nested routers included, in mount order. */
export function mountedRoutes(app: Express): MountedRoute[] {
  const router = (app as unknown as { router: { stack: StackLayer[] } }).router;
  const out: MountedRoute[] = [];
  walk(router.stack, '', out);
  return out;
}

/** The routes under /api only (the service's resources). */
export function apiRoutes(app: Express): MountedRoute[] {
  return mountedRoutes(app).filter((r) => r.path.startsWith('/api/'));
}

/** A concrete path: each parameter replaced by its value (percent-encoded unless `raw`). */
export function fillPath(route: Pick<MountedRoute, 'path'>, values: Record<string, string>, raw = false): string {
  return route.path.replace(PARAM, (_m, name: string) => {
    const value = values[name] ?? '';
    return raw ? value : encodeURIComponent(value);
  });
}

/** The prefix of the mount table a route belongs to, e.g. /api/invoices. */
export function resourceOf(route: Pick<MountedRoute, 'path'>): string {
  return route.path.split('/').slice(0, 3).join('/');
}
