import { describe, expect, it } from 'vitest';
import type { Menu } from 'electron';
import { ensureMacEditMenu, installEditMenu, suppressDefaultMenu } from '../../../shell/electron/menus';
import { FakeContents } from './fakes';

function fakeMenu() {
  const built: unknown[] = [];
  const popups: unknown[] = [];
  const applicationMenus: unknown[] = [];
  const MenuFake = {
    buildFromTemplate: (template: unknown) => {
      built.push(template);
      return { popup: (options: unknown) => popups.push(options), template };
    },
    setApplicationMenu: (menu: unknown) => applicationMenus.push(menu),
  } as unknown as typeof Menu;
  return { MenuFake, built, popups, applicationMenus };
}

const spot = (isEditable: boolean, selectionText: string) => ({
  isEditable, selectionText, x: 12, y: 34, editFlags: { canCut: false, canCopy: false, canPaste: true },
});

describe('the edit context menu on a page', () => {
  it('opens at the pointer in the page\'s window', () => {
    const { MenuFake, built, popups } = fakeMenu();
    const contents = new FakeContents();
    const window = { id: 7 };
    installEditMenu(contents.asContents(), { Menu: MenuFake, windowOf: () => window as never });
    contents.emit('context-menu', {}, spot(true, ''));
    expect(built).toHaveLength(1);
    expect((built[0] as Array<{ label?: string }>).map((e) => e.label)).toEqual(['Ausschneiden', 'Kopieren', 'Einfügen', undefined, 'Alles auswählen']);
    expect(popups).toEqual([{ window, x: 12, y: 34 }]);
  });

  it('opens no menu on a spot without anything to edit or copy', () => {
    const { MenuFake, built, popups } = fakeMenu();
    const contents = new FakeContents();
    installEditMenu(contents.asContents(), { Menu: MenuFake, windowOf: () => null });
    contents.emit('context-menu', {}, spot(false, ''));
    expect(built).toEqual([]);
    expect(popups).toEqual([]);
  });
});

describe('the menu bar', () => {
  it('on macOS holds the application, edit and window menus', () => {
    const { MenuFake, applicationMenus } = fakeMenu();
    ensureMacEditMenu('darwin', 'Tessaro', { Menu: MenuFake });
    suppressDefaultMenu('darwin', { Menu: MenuFake });
    expect(applicationMenus).toHaveLength(1);
    expect((applicationMenus[0] as { template: unknown }).template).toEqual([
      { role: 'appMenu', label: 'Tessaro' },
      { role: 'editMenu', label: 'Bearbeiten' },
      { role: 'windowMenu', label: 'Fenster' },
    ]);
  });

  it.each(['win32', 'linux'] as const)('on %s there is none', (platform) => {
    const { MenuFake, applicationMenus, built } = fakeMenu();
    ensureMacEditMenu(platform, 'Tessaro', { Menu: MenuFake });
    suppressDefaultMenu(platform, { Menu: MenuFake });
    expect(applicationMenus).toEqual([null]);
    expect(built).toEqual([]);
  });
});
