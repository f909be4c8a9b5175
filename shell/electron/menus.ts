import type { BrowserWindow, Menu, MenuItemConstructorOptions, WebContents } from 'electron';
import { editMenuTemplate, macAppMenuTemplate } from '../core/editMenu';

export interface MenuDeps {
  Menu: Pick<typeof Menu, 'buildFromTemplate' | 'setApplicationMenu'>;
  windowOf: (contents: WebContents) => BrowserWindow | null;
}

/** Attaches the German edit menu to one page; it opens at the pointer in the page's window. */
export function installEditMenu(contents: WebContents, deps: MenuDeps): void {
  contents.on('context-menu', (_event, params) => {
    const template = editMenuTemplate(params);
    if (template.length === 0) return;
    const menu = deps.Menu.buildFromTemplate(template as MenuItemConstructorOptions[]);
    const window = deps.windowOf(contents) ?? undefined;
    menu.popup({ window, x: params.x, y: params.y });
  });
}

/** On macOS the menu bar holds the application, edit and window menus with their shortcuts. */
export function ensureMacEditMenu(platform: NodeJS.Platform, appName: string, deps: Pick<MenuDeps, 'Menu'>): void {
  if (platform !== 'darwin') return;
  const template = macAppMenuTemplate(appName) as MenuItemConstructorOptions[];
  deps.Menu.setApplicationMenu(deps.Menu.buildFromTemplate(template));
}

/**
 * Elsewhere the shell sets no menu: the framework's own developer menu would otherwise appear in
 * the window. Called before the platform is ready.
 */
export function suppressDefaultMenu(platform: NodeJS.Platform, deps: Pick<MenuDeps, 'Menu'>): void {
  if (platform !== 'darwin') deps.Menu.setApplicationMenu(null);
}
