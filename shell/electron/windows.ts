import type {
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Session,
  WebContents,
  WebPreferences,
  WindowOpenHandlerResponse,
} from 'electron';
import { ORVANTO_PARTITION } from '../../config/orvanto';
import { MAIN_WINDOW } from '../core/mainWindow';
import {
  decideMainWindowOpen,
  decideOrvantoNavigation,
  decideOrvantoOpen,
  isOrvantoPage,
  mayNavigateMainWindow,
  mayOpenExternally,
} from '../core/navigation';

/**
 * The main window: size, smallest size, title, and a page that sees nothing but the bridge.
 * Developer tools are there only in a development start, never in a shipped build.
 */
export function mainWindowOptions(preload: string, devTools = false): BrowserWindowConstructorOptions {
  return {
    ...MAIN_WINDOW,
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webviewTag: true,
      devTools,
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
  /** whether pages may open the developer tools: only in a development start */
  devTools?: boolean;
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

/** Closes every window but `keep` (viewers, popups); one that is already gone is passed over. */
export function closeAllWindowsBut(windows: readonly Pick<BrowserWindow, 'close' | 'isDestroyed'>[], keep: unknown): void {
  for (const window of windows) if (window !== keep && !window.isDestroyed()) window.close();
}

/** Viewer windows show the service's PDFs and documents; they embed nothing. */
export function viewerWindowOptions(devTools = false): BrowserWindowConstructorOptions {
  return { webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: false, devTools } };
}

function orvantoPreferences(ctx: PolicyContext): WebPreferences {
  return { ...ORVANTO_WEB_PREFERENCES, devTools: ctx.devTools ?? false };
}

/** A navigation that the Orvanto side may not make: refused, and a web address goes to the system browser. */
function refuseOrvantoNavigation(details: { url: string; preventDefault(): void }, ctx: PolicyContext): void {
  const decision = decideOrvantoNavigation(details.url);
  if (decision === 'allow') return;
  details.preventDefault();
  if (decision === 'external') ctx.openExternal(details.url);
}

function installOrvantoPolicy(contents: WebContents, ctx: PolicyContext): void {
  contents.setWindowOpenHandler(({ url }) => {
    const decision = decideOrvantoOpen(url);
    if (decision === 'orvanto-window') {
      return { action: 'allow', overrideBrowserWindowOptions: { webPreferences: orvantoPreferences(ctx) } };
    }
    return decision === 'external' ? external(url, ctx) : { action: 'deny' };
  });
  contents.on('will-navigate', (details) => refuseOrvantoNavigation(details, ctx));
  contents.on('will-redirect', (details) => {
    // frames inside an Orvanto page (a sign-in helper, a player) may be redirected where they need
    if (details.isMainFrame !== false) refuseOrvantoNavigation(details, ctx);
  });
  // Loads that the page does not start itself (a changed src of the web view, history steps)
  // raise no will-navigate; they are held to the same rule when they begin.
  contents.on('did-start-navigation', (details) => {
    if (details.isMainFrame === false || details.isSameDocument) return;
    if (decideOrvantoNavigation(details.url) !== 'allow') contents.stop();
  });
}

function installMainPolicy(contents: WebContents, ctx: PolicyContext): void {
  contents.setWindowOpenHandler(({ url }) => {
    const decision = decideMainWindowOpen(url, ctx.baseUrl());
    if (decision === 'app-window') {
      return { action: 'allow', overrideBrowserWindowOptions: viewerWindowOptions(ctx.devTools) };
    }
    return decision === 'external' ? external(url, ctx) : { action: 'deny' };
  });
  contents.on('will-navigate', (details) => {
    if (!mayNavigateMainWindow(details.url, ctx.baseUrl())) details.preventDefault();
  });
  contents.on('will-redirect', (details) => {
    if (!mayNavigateMainWindow(details.url, ctx.baseUrl())) details.preventDefault();
  });
  // The guest's preferences are derived from the tag's attributes before this event, and only
  // webPreferences is read afterwards: whatever the page writes into a <webview> tag, the
  // embedded view gets the Orvanto session, no preload, no Node, the sandbox, and only pages of
  // the Orvanto service.
  contents.on('will-attach-webview', (event, webPreferences, params) => {
    const prefs = webPreferences as WebPreferences & { preloadURL?: string };
    delete prefs.preload;
    delete prefs.preloadURL;
    Object.assign(prefs, orvantoPreferences(ctx));
    if (!isOrvantoPage(params.src ?? '')) event.preventDefault();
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
