import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../helpers/env';
import { fileDialogRequest, folderDialogRequest } from '../../../shell/core/bridge';
import { fileDialogArgs, folderDialogArgs, zenityDialogs } from '../../../shell/chromium/dialogs';

/**
 * A stand-in for zenity that records its arguments and environment and answers like zenity:
 * the chosen path on standard output and exit code 0, or exit code 1 when cancelled.
 */
function fakeZenity(answer: string | null) {
  const dir = tempDir('tessaro-zenity-');
  const record = path.join(dir, 'calls.txt');
  const script = path.join(dir, 'zenity');
  const reply = answer === null ? 'exit 1' : `printf '%s\\n' '${answer}'`;
  fs.writeFileSync(script, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\nprintf 'TOKEN=%s KEY=%s\\n' "$APP_API_TOKEN" "$APP_DB_KEY" >> '${record}'\n${reply}\n`);
  fs.chmodSync(script, 0o755);
  return { script, calls: () => fs.readFileSync(record, 'utf8').trimEnd().split('\n') };
}

describe('native dialogs through zenity', () => {
  it('the folder dialog asks for a folder under the given title', () => {
    expect(folderDialogArgs(folderDialogRequest())).toEqual(['--file-selection', '--directory', '--title=Ordner für Backups wählen']);
  });

  it('the file dialog filters "Backup" files by their endings, or shows every file', () => {
    expect(fileDialogArgs(fileDialogRequest('Backup-Datei wählen', ['zip', 'enc'])))
      .toEqual(['--file-selection', '--title=Backup-Datei wählen', '--file-filter=Backup | *.zip *.enc']);
    expect(fileDialogArgs(fileDialogRequest())).toEqual(['--file-selection', '--title=Datei wählen']);
  });

  it('returns the chosen path, and zenity never sees the token or the key', async () => {
    process.env.APP_API_TOKEN = 'geheim-token';
    process.env.APP_DB_KEY = 'geheim-key';
    const zenity = fakeZenity('/media/usb/Tessaro Backups');
    const chosen = await zenityDialogs(zenity.script).pickFolder(folderDialogRequest('Ordner für Backups wählen (z. B. externe Festplatte)'));
    expect(chosen).toBe('/media/usb/Tessaro Backups');
    expect(zenity.calls()).toEqual([
      '--file-selection', '--directory', '--title=Ordner für Backups wählen (z. B. externe Festplatte)', 'TOKEN= KEY=',
    ]);
  });

  it('a cancelled dialog returns none', async () => {
    const zenity = fakeZenity(null);
    expect(await zenityDialogs(zenity.script).pickFile(fileDialogRequest('Backup-Datei wählen', ['zip', 'enc']))).toBeNull();
  });

  it('a missing zenity returns none instead of failing', async () => {
    expect(await zenityDialogs('/nonexistent/zenity').pickFolder(folderDialogRequest())).toBeNull();
  });

  it('the error box shows its text literally, not as markup', async () => {
    const zenity = fakeZenity('');
    await zenityDialogs(zenity.script).showError('Tessaro konnte nicht starten', 'Der lokale Dienst ließ sich nicht starten:\n<b>x</b>');
    expect(zenity.calls().slice(0, 4)).toEqual([
      '--error', '--no-markup', '--title=Tessaro konnte nicht starten', '--text=Der lokale Dienst ließ sich nicht starten:',
    ]);
    expect(zenity.calls()[4]).toBe('<b>x</b>');
  });
});
