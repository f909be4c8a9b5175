import { describe, expect, it } from 'vitest';
import { editMenuTemplate, macAppMenuTemplate } from '../../../shell/core/editMenu';

const flags = (canCut: boolean, canCopy: boolean, canPaste: boolean) => ({ canCut, canCopy, canPaste });

describe('the edit context menu', () => {
  it('an empty text field shows all four entries, cut and copy disabled', () => {
    expect(editMenuTemplate({ isEditable: true, selectionText: '', editFlags: flags(false, false, true) })).toEqual([
      { label: 'Ausschneiden', role: 'cut', enabled: false },
      { label: 'Kopieren', role: 'copy', enabled: false },
      { label: 'Einfügen', role: 'paste', enabled: true },
      { type: 'separator' },
      { label: 'Alles auswählen', role: 'selectAll', enabled: true },
    ]);
  });

  it('a field with a selection enables cut and copy, paste follows the platform', () => {
    const menu = editMenuTemplate({ isEditable: true, selectionText: 'Baldrian', editFlags: flags(true, true, false) });
    expect(menu.map((e) => ('role' in e ? [e.role, e.enabled] : 'separator'))).toEqual([
      ['cut', true], ['copy', true], ['paste', false], 'separator', ['selectAll', true],
    ]);
  });

  it.each([
    ['selected text in a read-only area', { isEditable: false, selectionText: 'Befund', editFlags: flags(false, true, false) },
      [{ label: 'Kopieren', role: 'copy', enabled: true }]],
    ['an image or empty area without selection', { isEditable: false, selectionText: '', editFlags: flags(false, false, false) }, []],
  ])('%s', (_name, spot, expected) => {
    expect(editMenuTemplate(spot)).toEqual(expected);
  });

  it('the macOS menu bar holds the application, "Bearbeiten" and "Fenster" menus', () => {
    expect(macAppMenuTemplate('Tessaro')).toEqual([
      { role: 'appMenu', label: 'Tessaro' },
      { role: 'editMenu', label: 'Bearbeiten' },
      { role: 'windowMenu', label: 'Fenster' },
    ]);
  });
});
