import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { IpcRenderer } from 'electron';
import { BRIDGE_CHANNELS } from '../../../shell/core/bridge';
import { buildBridge } from '../../../shell/electron/bridgeApi';

class FakeIpc extends EventEmitter {
  sent: unknown[][] = [];
  invoked: unknown[][] = [];
  constructor(private token: unknown) { super(); }
  sendSync(channel: string) { return channel === BRIDGE_CHANNELS.apiToken ? this.token : undefined; }
  send(...args: unknown[]) { this.sent.push(args); }
  invoke(...args: unknown[]) { this.invoked.push(args); return Promise.resolve('/gewählt'); }
  asIpc() { return this as unknown as IpcRenderer; }
}

describe('the bridge as the page sees it', () => {
  it('offers the token, or empty text when the shell gave none', () => {
    expect(buildBridge(new FakeIpc('a'.repeat(48)).asIpc()).apiToken).toBe('a'.repeat(48));
    expect(buildBridge(new FakeIpc(undefined).asIpc()).apiToken).toBe('');
    expect(buildBridge(new FakeIpc({ token: 'x' }).asIpc()).apiToken).toBe('');
  });

  it('passes dialog requests to the shell and returns its answer', async () => {
    const ipc = new FakeIpc('t');
    const bridge = buildBridge(ipc.asIpc());
    expect(await bridge.dialog!.pickFolder()).toBe('/gewählt');
    expect(await bridge.dialog!.pickFile('Backup-Datei wählen', ['zip', 'enc'])).toBe('/gewählt');
    expect(ipc.invoked).toEqual([
      [BRIDGE_CHANNELS.pickFolder, null],
      [BRIDGE_CHANNELS.pickFile, 'Backup-Datei wählen', ['zip', 'enc']],
    ]);
  });

  it('reports the open client and delivers notices until the subscription ends', () => {
    const ipc = new FakeIpc('t');
    const bridge = buildBridge(ipc.asIpc());
    bridge.orvanto!.setPatient('p-1');
    bridge.orvanto!.setPatient(null);
    expect(ipc.sent).toEqual([[BRIDGE_CHANNELS.orvantoClient, 'p-1'], [BRIDGE_CHANNELS.orvantoClient, null]]);

    const seen: unknown[] = [];
    const stop = bridge.orvanto!.onSaved((n) => seen.push(n));
    ipc.emit(BRIDGE_CHANNELS.orvantoSaved, {}, { ok: true, fileName: 'a.pdf' });
    stop();
    ipc.emit(BRIDGE_CHANNELS.orvantoSaved, {}, { ok: true, fileName: 'b.pdf' });
    expect(seen).toEqual([{ ok: true, fileName: 'a.pdf' }]);
    expect(ipc.listenerCount(BRIDGE_CHANNELS.orvantoSaved)).toBe(0);
  });

  it('asks the shell to close the viewer windows when the page locks', () => {
    const ipc = new FakeIpc('t');
    buildBridge(ipc.asIpc()).windows!.closeViewers();
    expect(ipc.sent).toEqual([[BRIDGE_CHANNELS.closeViewers]]);
  });
});
