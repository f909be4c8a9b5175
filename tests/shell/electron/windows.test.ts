import { describe, expect, it } from 'vitest';
import { closeAllWindowsBut, installContentsPolicy, mainWindowOptions } from '../../../shell/electron/windows';
import { FakeContents } from './fakes';

const BASE = 'http://127.0.0.1:40123';
const orvantoSession = { name: 'persist:orvanto', storagePath: '/home/anna/.config/Tessaro/Partitions/orvanto' };

function setUp(type = 'window', session: object = {}, base = BASE, devTools = false) {
  const opened: string[] = [];
  const contents = new FakeContents(type, session);
  installContentsPolicy(contents.asContents(), {
    baseUrl: () => base,
    orvantoSession: () => orvantoSession as never,
    openExternal: (url) => opened.push(url),
    devTools,
  });
  return { contents, opened };
}

const viewerPreferences = (devTools: boolean) => ({
  contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: false, devTools,
});

describe('the main window', () => {
  it('is 1320 × 880, at least 980 × 640, titled "Tessaro", isolated and sandboxed with web views, no developer tools', () => {
    expect(mainWindowOptions('/app/preload.cjs')).toEqual({
      width: 1320,
      height: 880,
      minWidth: 980,
      minHeight: 640,
      title: 'Tessaro',
      webPreferences: {
        preload: '/app/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: true,
        devTools: false,
      },
    });
    expect(mainWindowOptions('/app/preload.cjs', true).webPreferences?.devTools).toBe(true);
  });

  it.each([
    [`${BASE}/api/invoices/3/pdf?token=t`, {
      action: 'allow',
      overrideBrowserWindowOptions: { webPreferences: viewerPreferences(false) },
    }, []],
    ['https://example.org/hilfe', { action: 'deny' }, ['https://example.org/hilfe']],
    [`http://127.0.0.1:40123@evil.example/`, { action: 'deny' }, ['http://127.0.0.1:40123@evil.example/']],
    ['about:blank', { action: 'deny' }, []],
    ['file:///etc/passwd', { action: 'deny' }, []],
    ['javascript:alert(1)', { action: 'deny' }, []],
  ])('a new window for %s → %o, system browser gets %o', (url, response, external) => {
    const { contents, opened } = setUp();
    expect(contents.open(url)).toEqual(response);
    expect(opened).toEqual(external);
  });

  it('viewer windows of a development start keep the developer tools', () => {
    const { contents } = setUp('window', {}, BASE, true);
    expect(contents.open(`${BASE}/api/invoices/3/pdf`)).toEqual({
      action: 'allow', overrideBrowserWindowOptions: { webPreferences: viewerPreferences(true) },
    });
  });

  it.each([
    [`${BASE}/#/clients`, false],
    ['https://example.org/', true],
    ['http://127.0.0.1:40124/', true],
  ])('navigating or being redirected to %s is refused: %s', (url, refused) => {
    const { contents, opened } = setUp();
    expect(contents.navigate(url)).toBe(refused);
    expect(contents.redirect(url)).toBe(refused);
    expect(opened).toEqual([]);
  });

  it('before the service listens, every navigation is refused', () => {
    const { contents } = setUp('window', {}, '');
    expect(contents.navigate(`${BASE}/`)).toBe(true);
  });
});

describe('a <webview> in the main window', () => {
  it('gets the Orvanto session, no preload, no Node and the sandbox, whatever its tag says', () => {
    const { contents } = setUp();
    const guest = contents.attachWebview({
      src: 'https://www.orvanto.de/chat',
      partition: 'persist:main',
      preload: '/tmp/evil.js',
      nodeintegration: '',
      disablecontextisolation: '',
      allowpopups: '',
    });
    expect(guest).not.toBeNull();
    expect(guest!.webPreferences).toMatchObject({
      partition: 'persist:orvanto', nodeIntegration: false, contextIsolation: true, sandbox: true, devTools: false,
    });
    expect(guest!.webPreferences.preload).toBeUndefined();
    expect(guest!.webPreferences.preloadURL).toBeUndefined();
    expect(guest!.src).toBe('https://www.orvanto.de/chat');
  });

  it.each([
    'http://www.orvanto.de/chat',
    'https://example.org/',
    'https://orvanto.de.evil.test/',
    `${BASE}/`,
    'file:///etc/passwd',
    '',
  ])('is not attached when it would first load %o', (src) => {
    const { contents } = setUp();
    expect(contents.attachWebview(src ? { src } : {})).toBeNull();
  });
});

describe('the embedded Orvanto view and its popups', () => {
  it.each([
    ['webview', {}],
    ['window', orvantoSession],
    ['window', { storagePath: '/home/anna/.config/Tessaro/Partitions/orvanto' }],
  ])('a %s page in session %o follows the Orvanto popup rule', (type, session) => {
    const { contents, opened } = setUp(type, session);
    expect(contents.open('https://login.orvanto.de/auth')).toEqual({
      action: 'allow',
      overrideBrowserWindowOptions: {
        webPreferences: {
          partition: 'persist:orvanto',
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          nodeIntegrationInSubFrames: false,
          nodeIntegrationInWorker: false,
          webviewTag: false,
          devTools: false,
        },
      },
    });
    expect(contents.open('https://a.b.orvanto.de/')).toEqual({ action: 'deny' });
    expect(contents.open('https://orvanto.de.example.evil.test/')).toEqual({ action: 'deny' });
    expect(contents.open('file:///etc/passwd')).toEqual({ action: 'deny' });
    expect(opened).toEqual(['https://a.b.orvanto.de/', 'https://orvanto.de.example.evil.test/']);
  });

  it('pages of the main session are not taken for Orvanto pages', () => {
    const { contents } = setUp('window', { storagePath: '/home/anna/.config/Tessaro' });
    expect(contents.open(`${BASE}/api/documents/1/view`)).toMatchObject({ action: 'allow' });
    expect(contents.open('https://www.orvanto.de/chat')).toEqual({ action: 'deny' });
  });

  it.each([
    ['https://login.orvanto.de/auth', false, []],
    ['https://accounts.example.org/login', true, ['https://accounts.example.org/login']],
    ['http://www.orvanto.de/', true, ['http://www.orvanto.de/']],
    [`${BASE}/`, true, [`${BASE}/`]],
    ['file:///etc/passwd', true, []],
  ])('navigating itself to %s is refused: %s; the system browser gets %o', (url, refused, external) => {
    const { contents, opened } = setUp('webview');
    expect(contents.navigate(url)).toBe(refused);
    expect(opened).toEqual(external);
  });

  it('a redirect of the page away from the Orvanto hosts is refused and handed to the system browser', () => {
    const { contents, opened } = setUp('webview');
    expect(contents.redirect('https://sso.orvanto.de/callback')).toBe(false);
    expect(contents.redirect('https://tracker.example.net/r')).toBe(true);
    // a frame inside an Orvanto page goes where it is sent
    expect(contents.redirect('https://captcha.example.net/frame', false)).toBe(false);
    expect(opened).toEqual(['https://tracker.example.net/r']);
  });

  it('a load the page did not start itself (a changed src) is stopped unless it stays on Orvanto', () => {
    const { contents, opened } = setUp('webview');
    expect(contents.load('https://www.orvanto.de/chat')).toBe(false);
    expect(contents.load('https://example.org/')).toBe(true);
    expect(contents.load('http://www.orvanto.de/')).toBe(true);
    expect(opened).toEqual([]);
  });
});

describe('closing the windows beside the main window', () => {
  it('closes viewers and popups, keeps the main window and passes over a window already gone', () => {
    const closed: string[] = [];
    const window = (name: string, destroyed = false) => ({ isDestroyed: () => destroyed, close: () => { closed.push(name); } });
    const main = window('Hauptfenster');
    closeAllWindowsBut([main, window('Befund.pdf'), window('Popup'), window('geschlossen', true)], main);
    expect(closed).toEqual(['Befund.pdf', 'Popup']);
  });
});
