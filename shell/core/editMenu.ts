/** What the platform reports about the spot of a right click. */
export interface ContextMenuSpot {
  isEditable: boolean;
  selectionText: string;
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean };
}

export type EditRole = 'cut' | 'copy' | 'paste' | 'selectAll';

export type EditMenuEntry =
  | { label: string; role: EditRole; enabled: boolean }
  | { type: 'separator' };

/** The German edit menu for a right click; an empty list means no menu opens. */
export function editMenuTemplate(spot: ContextMenuSpot): EditMenuEntry[] {
  if (spot.isEditable) {
    return [
      { label: 'Ausschneiden', role: 'cut', enabled: spot.editFlags.canCut },
      { label: 'Kopieren', role: 'copy', enabled: spot.editFlags.canCopy },
      { label: 'Einfügen', role: 'paste', enabled: spot.editFlags.canPaste },
      { type: 'separator' },
      { label: 'Alles auswählen', role: 'selectAll', enabled: true },
    ];
  }
  if (spot.selectionText.length > 0) return [{ label: 'Kopieren', role: 'copy', enabled: true }];
  return [];
}

export type AppMenuEntry = { role: 'appMenu' | 'editMenu' | 'windowMenu'; label: string };

/** The macOS menu bar: application menu, "Bearbeiten" and "Fenster" with their standard entries. */
export function macAppMenuTemplate(appName: string): AppMenuEntry[] {
  return [
    { role: 'appMenu', label: appName },
    { role: 'editMenu', label: 'Bearbeiten' },
    { role: 'windowMenu', label: 'Fenster' },
  ];
}
