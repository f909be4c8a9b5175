import { describe, expect, it } from 'vitest';
import { installContentsPolicy, mainWindowOptions } from '../../../shell/electron/windows';
import { FakeContents } from './fakes';

const BASE = 'http://127.0.0.1:40123';
const orvantoSession = { name: 'persist:orvanto', storagePath: '/home/anna/.config/Tessaro/Partitions/orvanto' };

function setUp(type = 'window', session: object = {}, base = BASE) {
  const opened: string[] = [];
  const contents = new FakeContents(type, session);
  installContentsPolicy(contents.asContents(), {
    baseUrl: () => base,
    orvantoSession: () => orvantoSession as never,
    openExternal: (url) => opened.push(url),
  });
  return { contents, opened };
}

describe('the main window', () => {
  it('is 1320 × 880, at least 980 × 640, titled "Tessaro", isolated and sandboxed with web views', () => {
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
      },
    });
  });

  it.each([
    [`${BASE}/api/invoices/3/pdf?token=t`, {
      action: 'allow',
      overrideBrowserWindowOptions: { webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: false } },
    }, []],
    ['https://example.org/hilfe', { action: 'deny' }, ['https://example.org/hilfe']],
    [`http://127.0.0.1:40123@evil.example/`, { action: 'deny' }, ['http://127.0.0.1:40123@evil.example/']],
    ['file:///etc/passwd', { action: 'deny' }, []],
    ['javascript:alert(1)', { action: 'deny' }, []],
  ])('a new window for %s → %o, system browser gets %o', (url, response, external) => {
    const { contents, opened } = setUp();
    expect(contents.open(url)).toEqual(response);
    expect(opened).toEqual(external);
  });

  it.each([
    [`${BASE}/#/clients`, false],
    ['https://example.org/', true],
    ['http://127.0.0.1:40124/', true],
  ])('navigating to %s is refused: %s', (url, refused) => {
    const { contents, opened } = setUp();
    expect(contents.refused('will-navigate', url)).toBe(refused);
    expect(contents.refused('will-redirect', url)).toBe(refused);
    expect(opened).toEqual([]);
  });

  it('before the service listens, every navigation is refused', () => {
    const { contents } = setUp('window', {}, '');
    expect(contents.refused('will-navigate', `${BASE}/`)).toBe(true);
  });

  it('an embedded web view always gets the Orvanto session, no preload and no Node', () => {
    const { contents } = setUp();
    const webPreferences: Record<string, unknown> = {
      preload: '/tmp/evil.js', nodeIntegration: true, contextIsolation: false, sandbox: false,
    };
    const params: Record<string, string> = { src: 'https://www.orvanto.de/chat', partition: 'persist:main', preload: 'file:///tmp/evil.js' };
    expect(contents.refused('will-attach-webview', webPreferences, params)).toBe(false);
    expect(webPreferences).toMatchObject({
      partition: 'persist:orvanto', nodeIntegration: false, contextIsolation: true, sandbox: true,
    });
    expect(webPreferences.preload).toBeUndefined();
    expect(params.partition).toBe('persist:orvanto');
    expect(params.preload).toBeUndefined();
  });

  it('an embedded web view that would load anything but https is not attached', () => {
    const { contents } = setUp();
    expect(contents.refused('will-attach-webview', {}, { src: 'http://www.orvanto.de/chat' })).toBe(true);
    expect(contents.refused('will-attach-webview', {}, { src: 'file:///etc/passwd' })).toBe(true);
  });
});

describe('the embedded Orvanto view and its popups', () => {
  it.each([
    ['webview', {}],
    ['window', orvantoSession],
    ['window', { storagePath: '/home/anna/.config/Tessaro/Partitions/orvanto' }],
  ])('a %s page in session %o follows the Orvanto popup rule', (type, session) => {
    const { contents, opened } = setUp(type, session);
    expect(contents.open('https://login.orvanto.de/auth')).toMatchObject({
      action: 'allow',
      overrideBrowserWindowOptions: { webPreferences: { partition: 'persist:orvanto', nodeIntegration: false, sandbox: true } },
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

  it('its own navigation stays on https', () => {
    const { contents } = setUp('webview');
    expect(contents.refused('will-navigate', 'https://accounts.example.org/login')).toBe(false);
    expect(contents.refused('will-navigate', 'http://www.orvanto.de/')).toBe(true);
    expect(contents.refused('will-navigate', `${BASE}/`)).toBe(true);
  });
});
