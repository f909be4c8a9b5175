import { isServicePage } from './navigation';

/** Message channels between the page's bridge and the shell. */
export const BRIDGE_CHANNELS = {
  apiToken: 'tessaro:api-token',
  pickFolder: 'tessaro:pick-folder',
  pickFile: 'tessaro:pick-file',
  orvantoClient: 'tessaro:orvanto-client',
  orvantoSaved: 'tessaro:orvanto-saved',
  closeViewers: 'tessaro:close-viewers',
} as const;

// the page's view of the bridge lives beside the other shapes that shell and page share
export type { OrvantoNotice, TessaroBridge } from '../../common/bridge';

/** Who asks the shell through the bridge. */
export interface BridgeCaller {
  /** the kind of page: a window of the application, or an embedded web view */
  kind: string;
  /** the address of the asking page's top document */
  url: string;
  /**
   * the origin the asking document committed to, where the host reports one; while a page's first
   * document is still loading, its address can read as empty although its origin is already known
   */
  origin?: string;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Only the application's own pages in its own windows may use the bridge: never an embedded web
 * view and never a page of another origin that somehow got into a window.
 */
export function mayUseBridge(caller: BridgeCaller, baseUrl: string): boolean {
  if (caller.kind !== 'window' || !baseUrl) return false;
  if (caller.origin) return caller.origin === originOf(baseUrl);
  return isServicePage(caller.url, baseUrl);
}

const CLIENT_ID = /^[A-Za-z0-9-]{1,64}$/;

/** The client id reported by the page, or none for anything that is not an id. */
export function reportedClient(value: unknown): string | null {
  return typeof value === 'string' && CLIENT_ID.test(value) ? value : null;
}

export const DEFAULT_FOLDER_TITLE = 'Ordner für Backups wählen';
export const DEFAULT_FILE_TITLE = 'Datei wählen';

export interface FolderDialogRequest {
  title: string;
  buttonLabel: string;
  properties: Array<'openDirectory' | 'createDirectory'>;
}

export interface FileDialogRequest {
  title: string;
  properties: Array<'openFile'>;
  filters: Array<{ name: string; extensions: string[] }>;
}

function titleOr(title: unknown, fallback: string): string {
  return typeof title === 'string' && title.trim() !== '' ? title : fallback;
}

/** The folder dialog: one folder, with a button to make a new one. */
export function folderDialogRequest(title?: unknown): FolderDialogRequest {
  return {
    title: titleOr(title, DEFAULT_FOLDER_TITLE),
    buttonLabel: 'Diesen Ordner verwenden',
    properties: ['openDirectory', 'createDirectory'],
  };
}

/** The file dialog: one existing file; with extensions, one filter named "Backup". */
export function fileDialogRequest(title?: unknown, extensions?: unknown): FileDialogRequest {
  const list = Array.isArray(extensions)
    ? extensions.filter((e): e is string => typeof e === 'string' && /^[A-Za-z0-9]{1,16}$/.test(e))
    : [];
  return {
    title: titleOr(title, DEFAULT_FILE_TITLE),
    properties: ['openFile'],
    filters: list.length > 0 ? [{ name: 'Backup', extensions: list }] : [],
  };
}

/** The path a dialog returns to the page: the one chosen, or none when it was cancelled. */
export function chosenPath(result: { canceled: boolean; filePaths: string[] }): string | null {
  if (result.canceled) return null;
  return result.filePaths[0] ?? null;
}
