import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../helpers/env';
import { browserArgs, findChromium, hasDisplay } from '../../../shell/chromium/browser';
import { acquireInstanceLock, instanceSocketPath } from '../../../shell/chromium/singleInstance';
import { appDataFolder, dataDirIn, downloadsFolder, userDataFolder } from '../../../shell/core/paths';

describe('the per-user folders', () => {
  it.each([
    [{ platform: 'linux' as const, env: {}, home: '/home/anna' }, '/home/anna/.config'],
    [{ platform: 'linux' as const, env: { XDG_CONFIG_HOME: '/srv/cfg' }, home: '/home/anna' }, '/srv/cfg'],
    [{ platform: 'linux' as const, env: { XDG_CONFIG_HOME: 'relativ' }, home: '/home/anna' }, '/home/anna/.config'],
    [{ platform: 'darwin' as const, env: {}, home: '/Users/anna' }, '/Users/anna/Library/Application Support'],
    [{ platform: 'win32' as const, env: { APPDATA: 'C:\\Users\\anna\\AppData\\Roaming' }, home: 'C:\\Users\\anna' }, 'C:\\Users\\anna\\AppData\\Roaming'],
  ])('application data for %o is %s', (info, expected) => {
    expect(appDataFolder(info)).toBe(expected);
  });

  it('the data directory is "data" in the folder named after the product', () => {
    expect(dataDirIn(userDataFolder('/home/anna/.config'))).toBe('/home/anna/.config/Tessaro/data');
  });

  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Downloads"\n', '/home/anna/Downloads'],
    ['XDG_DESKTOP_DIR="$HOME/Schreibtisch"\nXDG_DOWNLOAD_DIR="$HOME/Heruntergeladen"\n', '/home/anna/Heruntergeladen'],
    ['XDG_DOWNLOAD_DIR="$HOME/"\n', '/home/anna/Downloads'],
    ['XDG_DOWNLOAD_DIR="/data/eingang"\n', '/data/eingang'],
    [null, '/home/anna/Downloads'],
  ])('the Downloads folder from the user-dirs file %o is %s', (text, expected) => {
    expect(downloadsFolder({ platform: 'linux', env: {}, home: '/home/anna' }, () => text)).toBe(expected);
  });
});

describe('finding the browser', () => {
  it('takes the CHROMIUM_PATH setting, else the first Chromium on the PATH', () => {
    const dir = tempDir();
    const browser = path.join(dir, 'chromium-browser');
    fs.writeFileSync(browser, '#!/bin/sh\n');
    fs.chmodSync(browser, 0o755);
    fs.writeFileSync(path.join(dir, 'chromium'), 'not executable');
    expect(findChromium({ PATH: dir })).toBe(browser);
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: browser })).toBe(browser);
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: path.join(dir, 'fehlt') })).toBeNull();
    expect(findChromium({ PATH: tempDir() })).toBeNull();
  });

  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['darwin', {}, true],
    ['win32', {}, true],
  ] as const)('on %s with %o a display is there: %s', (platform, env, expected) => {
    expect(hasDisplay(platform, env)).toBe(expected);
  });

  it('opens one app window of the main window\'s size in German', () => {
    expect(browserArgs()).toEqual(expect.arrayContaining(['--window-size=1320,880', '--lang=de-DE']));
    expect(browserArgs().filter((a) => a.startsWith('--app=data:text/html,'))).toHaveLength(1);
    expect(browserArgs()).not.toContain('--no-sandbox');
  });
});

describe('the single-instance lock', () => {
  it('a second start is refused and the first one is told to come to the front', async () => {
    const dataDir = path.join(tempDir(), 'data');
    let told = 0;
    const first = await acquireInstanceLock(dataDir, () => { told += 1; });
    expect(first).not.toBeNull();
    const second = await acquireInstanceLock(dataDir, () => undefined);
    expect(second).toBeNull();
    for (let i = 0; i < 100 && told === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(told).toBe(1);
    first!.release();
    const third = await acquireInstanceLock(dataDir, () => undefined);
    expect(third).not.toBeNull();
    third!.release();
  });

  it('a socket left behind by a crashed start is taken over', async () => {
    const dataDir = tempDir();
    const socketPath = instanceSocketPath(dataDir);
    // a start that was killed leaves its socket file behind, with nobody listening
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`]);
    await new Promise<void>((r) => child.stdout.once('data', () => r()));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(fs.existsSync(socketPath)).toBe(true);
    const lock = await acquireInstanceLock(dataDir, () => undefined);
    expect(lock).not.toBeNull();
    lock!.release();
  });

  it('a long data folder path still gets a usable socket', () => {
    const deep = path.join('/tmp', 'x'.repeat(150), 'data');
    expect(instanceSocketPath(deep).length).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(deep)).not.toBe(instanceSocketPath(`${deep}2`));
  });
});
