// The client record's documents and Orvanto tabs in real Chromium against a real service: upload
// by chooser and by drop, view, download and delete, the Orvanto tab without the shell's bridge
// and with a fake of it standing in for the desktop shell.
import fs from 'node:fs';
import type { Browser, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL } from '../../config/bridge';
import { ORVANTO_HOME_URL, ORVANTO_PARTITION, ORVANTO_START_URL } from '../../config/orvanto';
import { startService } from '../helpers/service';
import { uploadDocument } from '../helpers/upload';
import { animationsDone, ensureUiBuilt, launchBrowser, openApp, pageToday, screenshot } from './helpers';
import { boxes, contentAxe, newClient, openRecord, pdfFile, toastTexts } from './record';

ensureUiBuilt();
const service = await startService();
await service.json('PUT', '/api/settings', { onboarding_done: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

const documentsOf = async (id: string) => (await service.json('GET', `/api/documents/patient/${id}`)).body as any[];
const protocolsOf = async (id: string) => (await service.json('GET', `/api/protocols/patient/${id}`)).body as any[];
const uploadsIn = (requests: Request[]) => requests.filter((r) => r.method() === 'POST' && r.url().includes('/api/documents/upload/'));
const tableRows = (page: Page) => page.getByRole('tabpanel').locator('tbody tr');

function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

/** Drops files on an element the way a file manager does. */
async function dropFiles(page: Page, selector: string, files: { name: string; type: string; text: string }[]) {
  const transfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) dt.items.add(new File([f.text], f.name, { type: f.type }));
    return dt;
  }, files);
  await page.dispatchEvent(selector, 'dragenter', { dataTransfer: transfer });
  await page.dispatchEvent(selector, 'drop', { dataTransfer: transfer });
}

describe('documents tab', () => {
  it('uploads by the chooser, lists, opens, downloads and deletes a document', async () => {
    const client = await newClient(service, 'Jörg', 'Weiß');
    const { page, context, errors } = await openApp(browser, service, { viewport: { width: 1280, height: 800 } });
    const requests = recordRequests(page);
    const answered = boxes(page);
    await openRecord(page, client, 'Dokumente');
    expect(await tableRows(page).allTextContents()).toEqual(['Keine Dokumente']);

    await page.getByRole('button', { name: '+ Datei hochladen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Datei hochladen' });
    const upload = dialog.getByRole('button', { name: 'Hochladen', exact: true });
    expect(await upload.isDisabled()).toBe(true);
    expect(await dialog.getByLabel('Kategorie').inputValue()).toBe('other');
    expect(await dialog.getByLabel('Kategorie').locator('option').allTextContents())
      .toEqual(['🔬 Labor', '📝 Protokoll', '📄 Handout', '📎 Sonstiges', '📋 Anamnese', '🧭 Orvanto']);
    expect(await dialog.getByLabel('Datei *').getAttribute('accept')).toBe('.pdf,.jpg,.jpeg,.png,.doc,.docx,.xls,.xlsx');
    expect(await dialog.getByLabel('Beschreibung').getAttribute('placeholder')).toBe('z.B. Laborbefund März 2026');

    // a file the service would refuse is refused here, before anything is sent
    await dialog.getByLabel('Datei *').setInputFiles({ name: 'notiz.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await upload.click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Keine Datei – „notiz.txt" hat keine erlaubte Endung (erlaubt: .pdf, .jpg, .jpeg, .png, .doc, .docx, .xls, .xlsx).');
    expect(uploadsIn(requests)).toEqual([]);

    const bytes = pdfFile('Befund März.pdf', 'Laborwerte').buffer;
    await dialog.getByLabel('Datei *').setInputFiles({ name: 'Befund März.pdf', mimeType: 'application/pdf', buffer: bytes });
    expect(await dialog.getByRole('alert').count()).toBe(0);
    await dialog.getByLabel('Kategorie').selectOption('lab');
    await dialog.getByLabel('Beschreibung').fill('Laborbefund März 2026');
    await screenshot(page, 'documents-upload-1280');
    expect(await contentAxe(page)).toEqual([]);
    await upload.click();
    await dialog.waitFor({ state: 'detached' });

    const [stored] = await documentsOf(client.id);
    expect(stored).toMatchObject({ original_name: 'Befund März.pdf', category: 'lab', description: 'Laborbefund März 2026' });
    expect(await tableRows(page).first().locator('td').allTextContents()).toEqual([
      '🔬 Labor', 'Befund März.pdf', 'Laborbefund März 2026', pageToday(), 'Öffnen⬇✕',
    ]);

    // a second one without description and in the preset category goes on top
    await page.getByRole('button', { name: '+ Datei hochladen' }).click();
    await dialog.getByLabel('Datei *').setInputFiles(pdfFile('Anamnesebogen.pdf'));
    await upload.click();
    await dialog.waitFor({ state: 'detached' });
    expect(await tableRows(page).locator('td:nth-child(2)').allTextContents()).toEqual(['Anamnesebogen.pdf', 'Befund März.pdf']);
    expect(await tableRows(page).first().locator('td').nth(2).textContent()).toBe('–');
    expect(await tableRows(page).first().locator('td').first().textContent()).toBe('📎 Sonstiges');
    await screenshot(page, 'documents-1280');
    expect(await contentAxe(page)).toEqual([]);

    // "Öffnen" opens the viewer link in a new window, the file shown inline
    const row = tableRows(page).filter({ hasText: 'Befund März.pdf' });
    const [viewer] = await Promise.all([context.waitForEvent('page'), row.getByRole('link', { name: 'Öffnen' }).click()]);
    const viewUrl = new URL(viewer.url());
    expect(viewUrl.pathname).toBe(`/api/documents/${stored.id}/view`);
    const shown = await fetch(viewUrl);
    expect([shown.status, shown.headers.get('content-type'), shown.headers.get('content-disposition')])
      .toEqual([200, 'application/pdf', "inline; filename=\"Befund%20M%C3%A4rz.pdf\""]);
    await viewer.close();

    // "⬇" downloads it under its uploaded name: the link suggests it, the service's answer names it
    const downloadLink = row.getByRole('link', { name: 'Befund März.pdf herunterladen' });
    expect([await downloadLink.getAttribute('download'), await downloadLink.getAttribute('title')]).toEqual(['Befund März.pdf', 'Herunterladen']);
    const [download] = await Promise.all([page.waitForEvent('download'), downloadLink.click()]);
    expect(fs.readFileSync(await download.path())).toEqual(bytes);
    const answer = await fetch(download.url());
    expect(answer.headers.get('content-disposition')).toBe("attachment; filename=\"Befund M?rz.pdf\"; filename*=UTF-8''Befund%20M%C3%A4rz.pdf");
    // (the headless browser reports names given in UTF-8 form as "download"; a plain name shows as it is)
    const [plain] = await Promise.all([
      page.waitForEvent('download'),
      tableRows(page).filter({ hasText: 'Anamnesebogen.pdf' }).getByRole('link', { name: 'Anamnesebogen.pdf herunterladen' }).click(),
    ]);
    expect(plain.suggestedFilename()).toBe('Anamnesebogen.pdf');

    // deleting asks; "no" keeps it, "yes" removes it
    answered.answer(false);
    await row.getByRole('button', { name: 'Befund März.pdf löschen' }).click();
    expect(answered.seen.at(-1)).toEqual({ type: 'confirm', message: 'Löschen?' });
    expect(await documentsOf(client.id)).toHaveLength(2);
    await row.getByRole('button', { name: 'Befund März.pdf löschen' }).click();
    await row.waitFor({ state: 'detached' });
    expect((await documentsOf(client.id)).map((d) => d.original_name)).toEqual(['Anamnesebogen.pdf']);

    // a deletion the service refuses leaves the row, without a message
    await page.route('**/api/documents/*', (route) => (route.request().method() === 'DELETE' ? route.fulfill({ status: 500, body: '{"error":"kaputt"}' }) : route.continue()));
    await Promise.all([
      page.waitForResponse((r) => r.request().method() === 'DELETE'),
      tableRows(page).first().getByRole('button', { name: 'Anamnesebogen.pdf löschen' }).click(),
    ]);
    expect(await tableRows(page).count()).toBe(1);
    expect(await toastTexts(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at 760 pixels the table scrolls inside its frame; an Orvanto document is listed with its type', async () => {
    const client = await newClient(service, 'Carla', 'Schmal');
    await uploadDocument(service, client.id, { name: 'Sehr-langer-Dateiname-einer-Analyse-vom-Maerz-2026.pdf', fields: { category: 'orvanto', description: 'Orvanto-Analyse' } });
    const { page, context } = await openApp(browser, service, { viewport: { width: 760, height: 800 } });
    await openRecord(page, client, 'Dokumente');
    expect(await tableRows(page).first().locator('td').first().textContent()).toBe('🧭 Orvanto');
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await screenshot(page, 'documents-760');
    expect(await contentAxe(page)).toEqual([]);
    await context.close();
  });
});

describe('Orvanto tab without the shell', () => {
  it('offers the service in a window of its own and files PDFs dropped or chosen on the zone', async () => {
    const client = await newClient(service, 'Anna', 'Ohnebrücke');
    const { page, context, errors } = await openApp(browser, service, { viewport: { width: 1280, height: 800 } });
    const requests = recordRequests(page);
    const answered = boxes(page);
    await openRecord(page, client, '🧭 Orvanto');
    const panel = page.getByRole('tabpanel');
    const start = panel.getByRole('link', { name: '🧭 Analyse in Orvanto starten' });
    expect([await start.getAttribute('href'), await start.getAttribute('target')]).toEqual([ORVANTO_START_URL, '_blank']);
    expect(await panel.getByRole('button', { name: '🧭 Orvanto hier öffnen' }).count()).toBe(0);
    expect(await panel.getByText('Noch keine Orvanto-Analysen abgelegt.', { exact: true }).count()).toBe(1);
    const home = panel.getByRole('link', { name: 'orvanto.de', exact: true });
    expect(await home.getAttribute('href')).toBe(ORVANTO_HOME_URL);
    expect(await panel.locator('.orvanto__note').textContent())
      .toBe('Du nutzt Orvanto noch nicht? Der Wissens-Assistent für Therapeuten und Gesundheitscoaches – orvanto.de');

    const zone = panel.getByRole('button', { name: 'Analyse-PDF ablegen' });
    expect(await zone.textContent()).toBe('📄Analyse-PDF ablegenPDF hierher ziehen oder klicken zum Auswählen — es wird automatisch ein Protokolleintrag erstellt.');
    await screenshot(page, 'orvanto-fallback-1280');
    expect(await contentAxe(page)).toEqual([]);

    // while a file is dragged over it, the frame shows the primary colour on light green
    await page.dispatchEvent('.orvanto__drop', 'dragenter', { dataTransfer: await page.evaluateHandle(() => new DataTransfer()) });
    await animationsDone(page);
    expect(await zone.evaluate((el) => [getComputedStyle(el).borderTopColor, getComputedStyle(el).backgroundColor])).toEqual(['rgb(113, 148, 48)', 'rgb(240, 249, 232)']);

    // two PDFs dropped: only the first is filed, with a note in the protocol
    await dropFiles(page, '.orvanto__drop', [
      { name: 'Analyse Eins.pdf', type: 'application/pdf', text: '%PDF-1.4 eins' },
      { name: 'Analyse Zwei.pdf', type: 'application/pdf', text: '%PDF-1.4 zwei' },
    ]);
    await panel.getByRole('cell', { name: 'Analyse Eins.pdf', exact: true }).waitFor();
    await expect.poll(() => toastTexts(page)).toContain('Orvanto-Analyse „Analyse Eins.pdf" abgelegt ✓');
    expect(await documentsOf(client.id)).toEqual([expect.objectContaining({ original_name: 'Analyse Eins.pdf', category: 'orvanto', description: 'Orvanto-Analyse' })]);
    await expect.poll(async () => (await protocolsOf(client.id)).map((p) => [p.type, p.text])).toEqual([['Notiz', 'Orvanto-Analyse abgelegt: Analyse Eins.pdf']]);

    // the same file chosen twice is filed twice
    const chooser = page.getByLabel('Analyse-PDF auswählen');
    expect(await chooser.getAttribute('accept')).toBe('.pdf');
    for (let i = 0; i < 2; i++) {
      await chooser.setInputFiles(pdfFile('Bericht.pdf'));
      // the row shows once the browser has the answer, which can be after the service has stored it
      await expect.poll(() => panel.locator('tbody tr').count()).toBe(2 + i);
    }
    expect(await panel.locator('tbody tr td:nth-child(2)').allTextContents()).toEqual(['Bericht.pdf', 'Bericht.pdf', 'Analyse Eins.pdf']);
    expect((await documentsOf(client.id)).length).toBe(3);

    // what the service would refuse is refused before it is sent, in the service's words
    const before = uploadsIn(requests).length;
    await dropFiles(page, '.orvanto__drop', [{ name: 'werte.csv', type: 'text/csv', text: 'a;b' }]);
    await expect.poll(() => toastTexts(page)).toContain('Keine Datei – „werte.csv" hat keine erlaubte Endung (erlaubt: .pdf, .jpg, .jpeg, .png, .doc, .docx, .xls, .xlsx).');
    expect(uploadsIn(requests).length).toBe(before);

    // a refused upload shows the service's text
    await page.route('**/api/documents/upload/**', (route) => route.fulfill({ status: 413, contentType: 'application/json', body: '{"error":"Die Datei ist zu groß (höchstens 50 MB)."}' }));
    await chooser.setInputFiles(pdfFile('Zu gross.pdf'));
    await expect.poll(() => toastTexts(page)).toContain('Die Datei ist zu groß (höchstens 50 MB).');
    await page.unroute('**/api/documents/upload/**');

    // deleting asks with the file's name
    await panel.locator('tbody tr').filter({ hasText: 'Analyse Eins.pdf' }).getByRole('button', { name: 'Analyse Eins.pdf löschen' }).click();
    expect(answered.seen.at(-1)).toEqual({ type: 'confirm', message: '„Analyse Eins.pdf" wirklich löschen?' });
    await expect.poll(async () => (await documentsOf(client.id)).map((d) => d.original_name)).toEqual(['Bericht.pdf', 'Bericht.pdf']);
    await expect.poll(() => panel.locator('tbody tr td:nth-child(2)').allTextContents()).toEqual(['Bericht.pdf', 'Bericht.pdf']);
    expect(await panel.locator('tbody tr td:nth-child(1)').first().textContent()).toMatch(/^\d{1,2}\.\d{1,2}\.\d{4}$/);
    await screenshot(page, 'orvanto-fallback-files-1280');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The desktop shell's bridge with its Orvanto group, and its `<webview>` element, as fakes that record what the page asks. */
function fakeShell(token: string, host: 'desktop' | 'app-window' = 'desktop') {
  return (page: Page) => page.addInitScript(({ name, apiToken, embeds }) => {
    const listeners = new Set<(n: unknown) => void>();
    const calls: unknown[][] = [];
    const viewCalls: string[] = [];
    Object.assign(window, { __shell: { calls, viewCalls, listeners, fire: (n: unknown) => [...listeners].forEach((l) => l(n)) } });
    const orvanto = Object.freeze({
      setPatient: (id: string | null) => { calls.push(['setPatient', id]); },
      onSaved: (listener: (n: unknown) => void) => {
        listeners.add(listener);
        calls.push(['onSaved']);
        return () => { listeners.delete(listener); calls.push(['end']); };
      },
      // the Chromium app window cannot embed: it opens the service in a window of its own
      ...(embeds ? {} : { openWindow: () => { calls.push(['openWindow']); } }),
    });
    Object.defineProperty(window, name, { value: Object.freeze({ apiToken, orvanto }), writable: false, configurable: false });
    if (!embeds) return;
    // the shell's windows know <webview>; here it stays an unknown element with the two calls the panel uses
    const known = customElements.get.bind(customElements);
    customElements.get = (tag: string) => (tag === 'webview' ? HTMLElement : known(tag)) as CustomElementConstructor;
    for (const call of ['goBack', 'reload']) {
      Object.defineProperty(HTMLElement.prototype, call, {
        configurable: true,
        value(this: HTMLElement) { if (this.tagName === 'WEBVIEW') viewCalls.push(call); },
      });
    }
  }, { name: BRIDGE_GLOBAL, apiToken: token, embeds: host === 'desktop' });
}

const shellCalls = (page: Page) => page.evaluate(() => (window as any).__shell.calls as unknown[][]);
const fireNotice = (page: Page, notice: unknown) => page.evaluate((n) => (window as any).__shell.fire(n), notice);

describe('Orvanto tab inside the desktop shell (a fake of its bridge)', () => {
  it('in a host without web views, opens the service in a window of the host', async () => {
    const client = await newClient(service, 'Wanda', 'Fenster');
    const { page, context, errors } = await openApp(browser, service, { token: 'none', beforeLoad: fakeShell(service.token, 'app-window') });
    await openRecord(page, client, '🧭 Orvanto');
    const start = page.getByRole('tabpanel').getByRole('button', { name: '🧭 Analyse in Orvanto starten' });
    await start.click();
    await expect.poll(() => shellCalls(page)).toEqual([['setPatient', client.id], ['onSaved'], ['openWindow']]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports the client while open, embeds the service and files what the shell reports', async () => {
    const client = await newClient(service, 'Jana', 'Brücke');
    const other = await newClient(service, 'Otto', 'Anders');
    const { page, context, errors } = await openApp(browser, service, { token: 'none', beforeLoad: fakeShell(service.token), viewport: { width: 1280, height: 800 } });
    await openRecord(page, client, '🧭 Orvanto');
    const panel = page.getByRole('tabpanel');
    await expect.poll(() => shellCalls(page)).toEqual([['setPatient', client.id], ['onSaved']]);
    expect(await panel.getByRole('link', { name: '🧭 Analyse in Orvanto starten' }).count()).toBe(0);

    // the embedded service: its chat page in its own session, popups allowed
    await panel.getByRole('button', { name: '🧭 Orvanto hier öffnen' }).click();
    const view = panel.locator('webview');
    expect(await view.evaluate((el) => [el.getAttribute('partition'), el.hasAttribute('allowpopups'), el.getAttribute('src')]))
      .toEqual([ORVANTO_PARTITION, true, ORVANTO_START_URL]);
    expect(await view.evaluate((el) => [Math.round(el.getBoundingClientRect().height), el.getBoundingClientRect().width === el.parentElement!.clientWidth]))
      .toEqual([Math.round(800 * 0.64), true]);
    expect(await panel.locator('.orvanto__panel-hint').textContent()).toBe('PDF im Orvanto herunterladen → wird automatisch hier in der Akte abgelegt');
    await panel.getByRole('button', { name: 'Zurück' }).click();
    await panel.getByRole('button', { name: 'Neu laden' }).click();
    expect(await page.evaluate(() => (window as any).__shell.viewCalls)).toEqual(['goBack', 'reload']);
    const browserLink = panel.getByRole('link', { name: 'Im Browser öffnen' });
    expect([await browserLink.getAttribute('href'), await browserLink.getAttribute('title')]).toEqual([ORVANTO_START_URL, 'Im Browser öffnen']);
    await screenshot(page, 'orvanto-embedded-1280');
    expect(await contentAxe(page)).toEqual([]);

    // the shell filed a download under this client: it shows on top, with a note in the protocol
    const filed = (await uploadDocument(service, client.id, { name: 'Analyse Jana.pdf', fields: { category: 'orvanto', description: 'Orvanto-Analyse (automatisch abgelegt)' } })).body;
    await fireNotice(page, { ok: true, fileName: 'Analyse Jana.pdf', doc: filed });
    await panel.getByRole('cell', { name: 'Analyse Jana.pdf', exact: true }).waitFor();
    await expect.poll(() => toastTexts(page)).toContain('Orvanto-PDF „Analyse Jana.pdf" automatisch in der Akte abgelegt ✓');
    await expect.poll(async () => (await protocolsOf(client.id)).map((p) => p.text)).toEqual(['Orvanto-Analyse abgelegt: Analyse Jana.pdf']);

    // a download that started for another client stays that client's: the note goes there, this record shows nothing
    const elsewhere = (await uploadDocument(service, other.id, { name: 'Analyse Otto.pdf', fields: { category: 'orvanto' } })).body;
    await fireNotice(page, { ok: true, fileName: 'Analyse Otto.pdf', doc: elsewhere });
    await expect.poll(async () => (await protocolsOf(other.id)).map((p) => p.text)).toEqual(['Orvanto-Analyse abgelegt: Analyse Otto.pdf']);
    expect((await protocolsOf(client.id)).map((p) => p.text)).toEqual(['Orvanto-Analyse abgelegt: Analyse Jana.pdf']);
    expect(await panel.locator('tbody tr td:nth-child(2)').allTextContents()).toEqual(['Analyse Jana.pdf']);

    // a failure the shell reports
    await fireNotice(page, { ok: false, fileName: 'x.pdf', error: 'Upload fehlgeschlagen (HTTP 500) — Datei liegt in Downloads', fallback: '/home/x/Downloads/x.pdf' });
    await expect.poll(() => toastTexts(page)).toContain('Orvanto-Download: Upload fehlgeschlagen (HTTP 500) — Datei liegt in Downloads');
    expect(await page.locator('.ui-toast--error').count()).toBe(1);

    // hiding the panel drops the page; showing it again loads the start page anew
    await panel.getByRole('button', { name: '🧭 Orvanto schließen' }).click();
    expect(await view.count()).toBe(0);

    // another tab: the subscription ends and the shell is told no client
    await page.getByRole('tab', { name: 'Dokumente', exact: true }).click();
    await expect.poll(() => shellCalls(page)).toEqual([['setPatient', client.id], ['onSaved'], ['end'], ['setPatient', null]]);
    expect(await page.evaluate(() => (window as any).__shell.listeners.size)).toBe(0);
    expect(await tableRows(page).filter({ hasText: 'Analyse Jana.pdf' }).locator('td').first().textContent()).toBe('🧭 Orvanto');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at 760 pixels the embedded panel keeps its bar on one line', async () => {
    const client = await newClient(service, 'Nina', 'Schmal');
    const { page, context } = await openApp(browser, service, { token: 'none', beforeLoad: fakeShell(service.token), viewport: { width: 760, height: 800 } });
    await openRecord(page, client, '🧭 Orvanto');
    await page.getByRole('button', { name: '🧭 Orvanto hier öffnen' }).click();
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await screenshot(page, 'orvanto-embedded-760');
    expect(await contentAxe(page)).toEqual([]);
    await context.close();
  });
});
