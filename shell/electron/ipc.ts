import type { BrowserWindow, Dialog, IpcMain, IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import {
  BRIDGE_CHANNELS,
  chosenPath,
  fileDialogRequest,
  folderDialogRequest,
  mayUseBridge,
  reportedClient,
} from '../core/bridge';

export interface BridgeContext {
  token: string;
  baseUrl: () => string;
  mainWindow: () => BrowserWindow | null;
  setCurrentClient: (clientId: string | null) => void;
  /** closes every window of the application but the main one: viewers and popups */
  closeOtherWindows: () => void;
}

/**
 * Only the application's own top-level pages may ask the shell anything. The preload asks for
 * the token while the page's first document is still loading, when the frame's address may still
 * read as empty; the origin the frame committed to is already the service's then, so that is
 * what decides.
 */
export function fromOwnPage(event: IpcMainEvent | IpcMainInvokeEvent, baseUrl: string): boolean {
  const frame = event.senderFrame;
  if (!frame || frame.parent !== null) return false;
  return mayUseBridge({ kind: event.sender.getType(), url: frame.url, origin: frame.origin }, baseUrl);
}

/** The shell's side of the bridge: the token, the two dialogs, the open Orvanto client and the lock. */
export function installBridgeHandlers(
  ipcMain: Pick<IpcMain, 'on' | 'handle'>,
  dialog: Pick<Dialog, 'showOpenDialog'>,
  ctx: BridgeContext,
): void {
  // The token travels over the bridge's own channel, never on a command line that any local user
  // could read in the process list.
  ipcMain.on(BRIDGE_CHANNELS.apiToken, (event) => {
    event.returnValue = fromOwnPage(event, ctx.baseUrl()) ? ctx.token : '';
  });

  ipcMain.handle(BRIDGE_CHANNELS.pickFolder, async (event, title: unknown) => {
    if (!fromOwnPage(event, ctx.baseUrl())) return null;
    const request = folderDialogRequest(title);
    const window = ctx.mainWindow();
    const result = window ? await dialog.showOpenDialog(window, request) : await dialog.showOpenDialog(request);
    return chosenPath(result);
  });

  ipcMain.handle(BRIDGE_CHANNELS.pickFile, async (event, title: unknown, extensions: unknown) => {
    if (!fromOwnPage(event, ctx.baseUrl())) return null;
    const request = fileDialogRequest(title, extensions);
    const window = ctx.mainWindow();
    const result = window ? await dialog.showOpenDialog(window, request) : await dialog.showOpenDialog(request);
    return chosenPath(result);
  });

  ipcMain.on(BRIDGE_CHANNELS.orvantoClient, (event, clientId: unknown) => {
    if (!fromOwnPage(event, ctx.baseUrl())) return;
    ctx.setCurrentClient(reportedClient(clientId));
  });

  // the page locked itself: no document of a client may stay open beside the lock screen
  ipcMain.on(BRIDGE_CHANNELS.closeViewers, (event) => {
    if (!fromOwnPage(event, ctx.baseUrl()) || event.sender !== ctx.mainWindow()?.webContents) return;
    ctx.closeOtherWindows();
  });
}
