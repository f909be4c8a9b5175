import type { IpcRenderer, IpcRendererEvent } from 'electron';
import { BRIDGE_CHANNELS, type OrvantoNotice, type TessaroBridge } from '../core/bridge';

/** The bridge object that the preload hands to the page, built on the renderer's message port. */
export function buildBridge(ipc: Pick<IpcRenderer, 'sendSync' | 'invoke' | 'send' | 'on' | 'removeListener'>): TessaroBridge {
  const token: unknown = ipc.sendSync(BRIDGE_CHANNELS.apiToken);
  return {
    apiToken: typeof token === 'string' ? token : '',
    dialog: {
      pickFolder: (title?: string) => ipc.invoke(BRIDGE_CHANNELS.pickFolder, title ?? null),
      pickFile: (title?: string, extensions?: string[]) =>
        ipc.invoke(BRIDGE_CHANNELS.pickFile, title ?? null, Array.isArray(extensions) ? [...extensions] : []),
    },
    orvanto: {
      setPatient: (clientId: string | null) => ipc.send(BRIDGE_CHANNELS.orvantoClient, clientId ?? null),
      onSaved: (listener: (notice: OrvantoNotice) => void) => {
        const relay = (_event: IpcRendererEvent, notice: OrvantoNotice) => listener(notice);
        ipc.on(BRIDGE_CHANNELS.orvantoSaved, relay);
        return () => { ipc.removeListener(BRIDGE_CHANNELS.orvantoSaved, relay); };
      },
    },
    windows: {
      closeViewers: () => ipc.send(BRIDGE_CHANNELS.closeViewers),
    },
  };
}
