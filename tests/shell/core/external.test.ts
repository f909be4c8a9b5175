import type { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { externalOpenCommand, openInSystemBrowser } from '../../../shell/core/external';

function fakeSpawn() {
  const calls: Array<{ command: string; args: string[]; env: NodeJS.ProcessEnv }> = [];
  const fn = ((command: string, args: string[], options: { env: NodeJS.ProcessEnv }) => {
    calls.push({ command, args, env: options.env });
    return Object.assign(new EventEmitter(), { unref: () => undefined });
  }) as unknown as typeof spawn;
  return { fn, calls };
}

describe('the system browser', () => {
  it.each([
    ['linux', { command: 'xdg-open', args: ['https://example.org/?a=1&b=2'] }],
    ['darwin', { command: 'open', args: ['https://example.org/?a=1&b=2'] }],
    ['win32', { command: 'rundll32', args: ['url.dll,FileProtocolHandler', 'https://example.org/?a=1&b=2'] }],
  ] as const)('on %s gets the address as one argument, without a shell', (platform, expected) => {
    expect(externalOpenCommand(platform, 'https://example.org/?a=1&b=2')).toEqual(expected);
  });

  it('is started without the token and the database key in its environment', () => {
    process.env.APP_API_TOKEN = 'geheim';
    process.env.APP_DB_KEY = 'schluessel';
    const { fn, calls } = fakeSpawn();
    expect(openInSystemBrowser('https://www.orvanto.de/', 'linux', fn)).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0].args).toEqual(['https://www.orvanto.de/']);
    expect(calls[0].env.APP_API_TOKEN).toBeUndefined();
    expect(calls[0].env.APP_DB_KEY).toBeUndefined();
    expect(calls[0].env.PATH).toBe(process.env.PATH);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'smb://server/share', '--help'])('never gets %s', (url) => {
    const { fn, calls } = fakeSpawn();
    expect(openInSystemBrowser(url, 'linux', fn)).toBe(false);
    expect(calls).toEqual([]);
  });
});
