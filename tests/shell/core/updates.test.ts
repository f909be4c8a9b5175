import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initUpdater, UPDATE_CHECK_INTERVAL_MS, type InfoBox, type UpdateClient } from '../../../shell/core/updates';

class FakeUpdater extends EventEmitter implements UpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  checks = 0;
  failNext = false;
  checkForUpdates() {
    this.checks += 1;
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('net::ERR_INTERNET_DISCONNECTED'));
    }
    return Promise.resolve(null);
  }
}

afterEach(() => { vi.useRealTimers(); });

describe('update checks', () => {
  it('a development start performs no check and does not even load the update client', () => {
    const updater = vi.fn(() => new FakeUpdater());
    expect(initUpdater({ isPackaged: false, updater, showInfoBox: () => undefined })).toBe(false);
    expect(updater).not.toHaveBeenCalled();
  });

  it('an installed copy downloads in the background, installs on quit and checks every 12 hours', () => {
    vi.useFakeTimers();
    const fake = new FakeUpdater();
    initUpdater({ isPackaged: true, updater: () => fake, showInfoBox: () => undefined, log: () => undefined });
    expect(fake.autoDownload).toBe(true);
    expect(fake.autoInstallOnAppQuit).toBe(true);
    return Promise.resolve().then(async () => {
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.checks).toBe(1);
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - 1);
      expect(fake.checks).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.checks).toBe(2);
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
      expect(fake.checks).toBe(3);
      expect(UPDATE_CHECK_INTERVAL_MS).toBe(43_200_000);
    });
  });

  it('a failed check is ignored and the next one comes at its time', async () => {
    vi.useFakeTimers();
    const fake = new FakeUpdater();
    fake.failNext = true;
    const log = vi.fn();
    initUpdater({ isPackaged: true, updater: () => fake, showInfoBox: () => undefined, log });
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(fake.checks).toBe(2);
  });

  it('errors of the update client are logged with the tag', async () => {
    const fake = new FakeUpdater();
    const log = vi.fn();
    initUpdater({ isPackaged: true, updater: () => fake, showInfoBox: () => undefined, log, setInterval: () => 0 });
    fake.emit('error', new Error('Cannot find latest.yml'));
    expect(log).toHaveBeenCalledWith('[UPDATER] Cannot find latest.yml');
  });

  it('a downloaded update shows the box once per version, and a failing box changes nothing', async () => {
    const fake = new FakeUpdater();
    const boxes: InfoBox[] = [];
    initUpdater({
      isPackaged: true,
      updater: () => fake,
      showInfoBox: (box) => { boxes.push(box); throw new Error('no display'); },
      log: () => undefined,
      setInterval: () => 0,
    });
    fake.emit('update-downloaded', { version: '1.4.0' });
    fake.emit('update-downloaded', { version: '1.4.0' });
    await new Promise((r) => setTimeout(r, 0));
    expect(boxes).toEqual([{
      type: 'info',
      title: 'Update bereit',
      message: 'Tessaro 1.4.0 wurde heruntergeladen.',
      detail: 'Das Update wird beim nächsten Beenden der App automatisch installiert.',
      buttons: ['OK'],
    }]);
    fake.emit('update-downloaded', { version: '1.5.0' });
    await new Promise((r) => setTimeout(r, 0));
    expect(boxes.map((b) => b.message)).toEqual(['Tessaro 1.4.0 wurde heruntergeladen.', 'Tessaro 1.5.0 wurde heruntergeladen.']);
  });
});
