import type {
  BrowserWindowConstructorOptions,
  Session,
  WebContents,
  WebPreferences,
  WindowOpenHandlerResponse,
} from 'electron';
import { ORVANTO_PARTITION } from '../../config/orvanto';
import {
  decideMainWindowOpen,
  decideOrvantoOpen,
  mayNavigateMainWindow,
  mayNavigateOrvantoView,
  mayOpenExternally,
} from '../core/navigation';

/** The main window: size, smallest size, title, and a page that sees nothing but the bridge. */
export function mainWindowOptions(preload: string): BrowserWindowConstructorOptions {
  return {
    width: 1320,
    height: 880,
    minWidth: 980,
    minHeight: 640,
    title: 'Tessaro',
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webviewTag: true,
    },
  };
}

/** Pages of the Orvanto service never get a preload or Node, and always its own session. */
export const ORVANTO_WEB_PREFERENCES: WebPreferences = {
  partition: ORVANTO_PARTITION,
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  nodeIntegrationInWorker: false,
  webviewTag: false,
};

export interface PolicyContext {
  baseUrl: () => string;
  orvantoSession: () => Session;
  openExternal: (url: string) => void;
}

function external(url: string, ctx: PolicyContext): WindowOpenHandlerResponse {
  if (mayOpenExternally(url)) ctx.openExternal(url);
  return { action: 'deny' };
}

/** Whether a page belongs to the Orvanto side: an embedded web view or one of its popups. */
export function isOrvantoContents(contents: WebContents, ctx: PolicyContext): boolean {
  if (contents.getType() === 'webview') return true;
  const orvanto = ctx.orvantoSession();
  if (contents.session === orvanto) return true;
  const own = contents.session?.storagePath;
  return typeof own === 'string' && own !== '' && own === orvanto.storagePath;
}

/** Viewer windows show the service's PDFs and documents; they embed nothing. */
export const VIEWER_WINDOW_OPTIONS: BrowserWindowConstructorOptions = {
  webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: false },
};

function installOrvantoPolicy(contents: WebContents, ctx: PolicyContext): void {
  contents.setWindowOpenHandler(({ url }) => {
    const decision = decideOrvantoOpen(url);
    if (decision === 'orvanto-window') {
      return {
        action: 'allow',
        overrideBrowserWindowOptions: { webPreferences: { ...ORVANTO_WEB_PREFERENCES } },
      };
    }
    return decision === 'external' ? external(url, ctx) : { action: 'deny' };
  });
  contents.on('will-navigate', (event, url) => {
    if (!mayNavigateOrvantoView(url)) event.preventDefault();
  });
}

function installMainPolicy(contents: WebContents, ctx: PolicyContext): void {
  contents.setWindowOpenHandler(({ url }) => {
    const decision = decideMainWindowOpen(url, ctx.baseUrl());
    if (decision === 'app-window') {
      return { action: 'allow', overrideBrowserWindowOptions: { ...VIEWER_WINDOW_OPTIONS } };
    }
    return decision === 'external' ? external(url, ctx) : { action: 'deny' };
  });
  contents.on('will-navigate', (event, url) => {
    if (!mayNavigateMainWindow(url, ctx.baseUrl())) event.preventDefault();
  });
  contents.on('will-redirect', (event, url) => {
    if (!mayNavigateMainWindow(url, ctx.baseUrl())) event.preventDefault();
  });
  // Whatever the page writes into a <webview> tag, the embedded view gets the Orvanto session,
  // no preload and no Node, and only loads https pages.
  contents.on('will-attach-webview', (event, webPreferences, params) => {
    delete webPreferences.preload;
    Object.assign(webPreferences, ORVANTO_WEB_PREFERENCES);
    params.partition = ORVANTO_PARTITION;
    delete params.preload;
    if (!mayNavigateOrvantoView(params.src ?? '')) event.preventDefault();
  });
}

/**
 * The window and navigation policy of one page, chosen by what the page is: pages of the
 * Orvanto side follow the Orvanto popup rule, all others the main window's rule.
 */
export function installContentsPolicy(contents: WebContents, ctx: PolicyContext): void {
  if (isOrvantoContents(contents, ctx)) installOrvantoPolicy(contents, ctx);
  else installMainPolicy(contents, ctx);
}
