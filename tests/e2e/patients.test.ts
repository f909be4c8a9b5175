// The client list with its dialogs, archive and erasure, in real Chromium against a real service.
import type { Browser, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../helpers/service';
import { seriousAxeFindings } from './axe';
import { ensureUiBuilt, launchBrowser, openApp, screenshot } from './helpers';
import { boxes, newClient as seedClient } from './record';

ensureUiBuilt();
const service = await startService();
await service.json('PUT', '/api/settings', { onboarding_done: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

const newClient = (first_name: string, last_name: string, extra: Record<string, unknown> = {}) => seedClient(service, first_name, last_name, extra);

/** The client list, opened from the sidebar. */
async function openList(options: Parameters<typeof openApp>[2] = {}) {
  const opened = await openApp(browser, service, options);
  const menu = opened.page.getByRole('button', { name: 'Menü' });
  await opened.page.getByRole('navigation', { name: 'Hauptmenü' }).or(menu).first().waitFor();
  if (await menu.count()) await menu.click();
  await opened.page.getByRole('button', { name: '👤 Klienten' }).click();
  await opened.page.getByRole('heading', { level: 1, name: 'Klienten' }).waitFor();
  await opened.page.waitForLoadState('networkidle');
  return opened;
}

const mainRows = (page: Page) => page.getByRole('table', { name: 'Klienten', exact: true }).locator('tbody tr');
const mainNames = (page: Page) => page.getByRole('table', { name: 'Klienten', exact: true }).locator('td.patients__name').allTextContents();
const archiveNames = (page: Page) => page.getByRole('table', { name: 'Archivierte Klienten' }).locator('td.patients__name').allTextContents();
const rowOf = (page: Page, name: string) => mainRows(page).filter({ hasText: name });

describe('client list', () => {
  it('shows "Keine Klienten gefunden" without clients', async () => {
    const { page, context } = await openList();
    expect(await mainRows(page).allTextContents()).toEqual(['Keine Klienten gefunden']);
    await context.close();
  });

  it('searches first name, last name and e-mail address; shows "–" for a missing address or number', async () => {
    await newClient('Anna', 'Müller', { email: 'anna@example.org', phone: '0221 123' });
    await newClient('Bernd', 'Brot', { email: 'mülleimer@example.org' });
    await newClient('Carla', 'Ohne');
    const { page, context } = await openList({ viewport: { width: 1280, height: 800 } });
    expect(await rowOf(page, 'Ohne, Carla').locator('td').allTextContents()).toEqual(['Ohne, Carla', '–', '–', 'Akte öffnen →👨👩👧 Kopieren🗃']);
    expect(await rowOf(page, 'Müller, Anna').locator('td').nth(2).textContent()).toBe('0221 123');
    const search = page.getByPlaceholder('Suchen…');
    for (const [typed, names] of [
      ['mül', ['Brot, Bernd', 'Müller, Anna']],
      ['anna m', ['Müller, Anna']],
      ['null', []],
    ] as const) {
      await search.fill(typed);
      await expect.poll(async () => (await mainNames(page)).sort()).toEqual([...names].sort());
    }
    expect(await mainRows(page).allTextContents()).toEqual(['Keine Klienten gefunden']);
    await search.fill('');
    await expect.poll(() => mainNames(page)).toHaveLength(3);
    await screenshot(page, 'patients-1280');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await rowOf(page, 'Müller, Anna').getByRole('button', { name: 'Akte öffnen →' }).click();
    await page.getByRole('heading', { level: 1, name: 'Anna Müller' }).waitFor();
    await context.close();
  });

  it('at 760 pixels, and in windows of 1000 and 1100 pixels beside the sidebar, the list fits without scrolling sideways', async () => {
    await newClient('Lena', 'Müller-Lüdenscheidt', { email: 'lena.mueller-luedenscheidt@example-praxis.de', phone: '0221 1234567' });
    for (const width of [760, 1000, 1100]) {
      const { page, context } = await openList({ viewport: { width, height: 800 } });
      const wrap = page.locator('.patients__table-wrap');
      expect(await wrap.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
      const [open, table] = [await rowOf(page, 'Müller-Lüdenscheidt, Lena').getByRole('button', { name: 'Akte öffnen →' }).boundingBox(), await wrap.boundingBox()];
      expect(open!.x + open!.width).toBeLessThanOrEqual(table!.x + table!.width);
      await screenshot(page, `patients-${width}`);
      if (width === 760) expect(await seriousAxeFindings(page)).toEqual([]);
      await context.close();
    }
  });
});

describe('new-client dialog', () => {
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Neuer Klient' });
  const field = (page: Page, label: string) => dialog(page).getByLabel(label, { exact: true });

  it('shows its fields in order, checks the names and the billing name, and stores a client with billing recipient', async () => {
    const { page, context, errors } = await openList({ viewport: { width: 1280, height: 800 } });
    await page.getByRole('button', { name: '+ Neu' }).click();
    const labels = await dialog(page).locator('.ui-field__label').allTextContents();
    expect(labels).toEqual(['Vorname *', 'Nachname *', 'Geburtsdatum', 'Telefon', 'E-Mail', 'Straße + Nr.', 'PLZ', 'Ort', 'Notizen']);
    expect(await field(page, 'Geburtsdatum').getAttribute('type')).toBe('date');
    expect(await field(page, 'Vorname *').evaluate((el) => el === document.activeElement)).toBe(true);
    const save = dialog(page).getByRole('button', { name: 'Speichern' });
    await save.click();
    expect(await dialog(page).getByRole('alert').textContent()).toBe('Vor- und Nachname erforderlich');

    await field(page, 'Vorname *').fill('Lena');
    expect(await dialog(page).getByRole('alert').count()).toBe(1);
    // the line goes once both names are there, not only at the next save
    await field(page, 'Nachname *').fill('Kind');
    await expect.poll(() => dialog(page).getByRole('alert').count()).toBe(0);
    await field(page, 'Geburtsdatum').fill('2019-05-01');
    await field(page, 'Ort').fill('Köln');
    const box = dialog(page).getByLabel('🧾 Abweichender Rechnungsempfänger (z.B. Elternteil bei Kindern)');
    expect(await box.isChecked()).toBe(false);
    expect(await dialog(page).getByText('Das Rezept wird für den Klienten ausgestellt, die Rechnung geht an den Rechnungsempfänger.', { exact: true }).count()).toBe(1);
    await box.check();
    const billingName = field(page, 'Name des Rechnungsempfängers *');
    expect(await billingName.getAttribute('placeholder')).toBe('z.B. Maria Mustermann');
    const relation = field(page, 'Verwandtschaftsverhältnis zum Klienten');
    expect(await relation.locator('option').allTextContents()).toEqual(['– bitte wählen –', 'Mutter', 'Vater', 'Ehepartner/in', 'Sonstiges']);
    await save.click();
    expect(await dialog(page).getByRole('alert').textContent()).toBe('Name des Rechnungsempfängers erforderlich (oder Häkchen entfernen)');
    await billingName.fill('Maria Kind');
    await expect.poll(() => dialog(page).getByRole('alert').count()).toBe(0);
    await relation.selectOption('Mutter');
    await dialog(page).locator('.patients__billing').getByLabel('Ort', { exact: true }).fill('Bonn');
    // scrolled down, the fields pass out of sight a little below the title, not right under its letters
    const gapUnderTitle = await dialog(page).evaluate((box) => {
      const body = box.querySelector('.ui-dialog__body')!;
      body.scrollTop = body.scrollHeight;
      const text = document.createRange();
      text.selectNodeContents(box.querySelector('.ui-dialog__title')!);
      return body.getBoundingClientRect().top - text.getBoundingClientRect().bottom;
    });
    expect(gapUnderTitle).toBeGreaterThanOrEqual(12);
    await screenshot(page, 'patients-new-dialog');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await save.click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // on top of the list until it is loaded again
    expect((await mainNames(page))[0]).toBe('Kind, Lena');

    const { body: list } = await service.json('GET', '/api/patients');
    expect(list.find((p: { first_name: string }) => p.first_name === 'Lena')).toMatchObject({
      last_name: 'Kind', dob: '2019-05-01', city: 'Köln', billing_name: 'Maria Kind', billing_relationship: 'Mutter', billing_city: 'Bonn',
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a ticked, typed and then unticked billing recipient is not stored', async () => {
    const { page, context } = await openList();
    await page.getByRole('button', { name: '+ Neu' }).click();
    await field(page, 'Vorname *').fill('Ohne');
    await field(page, 'Nachname *').fill('Empfänger');
    const box = dialog(page).getByLabel(/Abweichender Rechnungsempfänger/);
    await box.check();
    await field(page, 'Name des Rechnungsempfängers *').fill('Maria Muster');
    await box.uncheck();
    expect(await field(page, 'Name des Rechnungsempfängers *').count()).toBe(0);
    await box.check();
    // hidden, but kept
    expect(await field(page, 'Name des Rechnungsempfängers *').inputValue()).toBe('Maria Muster');
    await box.uncheck();
    await dialog(page).getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    const { body: list } = await service.json('GET', '/api/patients');
    expect(list.find((p: { last_name: string }) => p.last_name === 'Empfänger').billing_name).toBeNull();
    await context.close();
  });

  it('a first name of blanks passes the dialog and is refused by the service with its text; the dialog stays', async () => {
    const { page, context } = await openList();
    await page.getByRole('button', { name: '+ Neu' }).click();
    await field(page, 'Vorname *').fill('   ');
    await field(page, 'Nachname *').fill('Leer');
    const posted: Request[] = [];
    page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/patients')) posted.push(r); });
    await dialog(page).getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('Vor- und Nachname erforderlich');
    expect(posted).toHaveLength(1);
    expect(await field(page, 'Nachname *').inputValue()).toBe('Leer');
    await context.close();
  });

  it('warns of an active duplicate (not an archived one), and a double click stores one client only', async () => {
    await newClient('Hanna', 'Huber', { dob: '1980-04-03' });
    const archivedTwin = await newClient('Zora', 'Zwilling');
    await service.json('PATCH', `/api/patients/${archivedTwin.id}/archive`, { active: false });
    const { page, context } = await openList();
    const { seen, answer } = boxes(page);
    answer(false, true);
    await page.getByRole('button', { name: '+ Neu' }).click();
    await field(page, 'Vorname *').fill('hanna  ');
    await field(page, 'Nachname *').fill('HUBER');
    await field(page, 'Geburtsdatum').fill('1980-04-03');
    const save = dialog(page).getByRole('button', { name: 'Speichern' });
    await save.click();
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual({ type: 'confirm', message: '⚠️ Es gibt bereits einen Klienten „Hanna Huber" (geb. 3.4.1980).\n\nTrotzdem anlegen?' });
    // "no": the dialog stays with the input unchanged
    expect(await field(page, 'Vorname *').inputValue()).toBe('hanna  ');
    const countBefore = (await service.json('GET', '/api/patients')).body.length;
    await save.dblclick();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(seen).toHaveLength(2);
    await page.waitForLoadState('networkidle');
    expect((await service.json('GET', '/api/patients')).body.length).toBe(countBefore + 1);

    // an archived client of the same name raises no warning
    await page.getByRole('button', { name: '+ Neu' }).click();
    await field(page, 'Vorname *').fill('Zora');
    await field(page, 'Nachname *').fill('Zwilling');
    await dialog(page).getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(seen).toHaveLength(2);
    await context.close();
  });

  it('opens at once from the dashboard shortcut, and only once', async () => {
    const { page, context } = await openApp(browser, service);
    await page.getByRole('button', { name: /\+ Neuer Klient/ }).click();
    await dialog(page).waitFor();
    await dialog(page).getByRole('button', { name: 'Abbrechen' }).click();
    await page.getByPlaceholder('Suchen…').fill('x');
    await page.waitForTimeout(100);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });
});

describe('copying a client', () => {
  it('takes a new first name, keeps the last name, shows "Speichere…" while it runs and names the copy in a toast', async () => {
    const mother = await newClient('Petra', 'Mutter', { address: 'Ring 5', city: 'Graz', zip: '8010', billing_name: 'Petra Mutter' });
    const { page, context } = await openList({ viewport: { width: 1280, height: 800 } });
    await rowOf(page, 'Mutter, Petra').getByRole('button', { name: '👨👩👧 Kopieren' }).click();
    const dialog = page.getByRole('dialog', { name: '👨👩👧 Klient kopieren' });
    expect(await dialog.locator('.patients__copy-text').textContent()).toBe(
      'Kopie von Petra Mutter — z.B. Kind zur Mutter anlegen. Adresse, Kontakt & Rechnungsempfänger werden übernommen.',
    );
    expect(await dialog.locator('strong').textContent()).toBe('Petra Mutter');
    const first = dialog.getByLabel('Vorname *');
    expect(await first.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await dialog.getByLabel('Nachname *').inputValue()).toBe('Mutter');
    expect((await dialog.boundingBox())!.width).toBeLessThanOrEqual(440);
    await dialog.getByRole('button', { name: 'Anlegen' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Vor- und Nachname erforderlich');
    await first.fill('  Lisa ');
    await screenshot(page, 'patients-copy-dialog');
    expect(await seriousAxeFindings(page)).toEqual([]);

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    await page.route('**/api/patients/*/copy', async (route) => { await held; await route.fallback(); });
    await dialog.getByRole('button', { name: 'Anlegen' }).click();
    const busy = dialog.getByRole('button', { name: 'Speichere…' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    release();
    await page.getByText('Lisa Mutter angelegt ✓', { exact: true }).waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => mainNames(page)).toContain('Mutter, Lisa');
    const copy = (await service.json('GET', '/api/patients')).body.find((p: { first_name: string }) => p.first_name === 'Lisa');
    expect(copy).toMatchObject({ last_name: 'Mutter', address: 'Ring 5', city: 'Graz', billing_name: 'Petra Mutter', dob: null });
    expect(copy.id).not.toBe(mother.id);
    await context.close();
  });
});

describe('archive and erasure', () => {
  it('archives after the question, lists the client in the open panel at once, restores it without asking', async () => {
    await newClient('Arne', 'Archiv');
    const { page, context } = await openList({ viewport: { width: 1280, height: 800 } });
    const { seen, answer } = boxes(page);
    answer(false, true);
    await page.getByRole('button', { name: '🗃 Archiv' }).click();
    await page.getByRole('heading', { name: /🗃 Archivierte Klienten \(\d+\)/ }).waitFor();
    expect(await page.getByRole('button', { name: 'Archiv schließen' }).count()).toBe(1);
    const before = await archiveNames(page);

    const archiveButton = rowOf(page, 'Archiv, Arne').getByRole('button', { name: 'Ins Archiv verschieben' });
    expect(await archiveButton.getAttribute('title')).toBe('Ins Archiv verschieben');
    await archiveButton.click();
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual({ type: 'confirm', message: 'Arne Archiv ins Archiv verschieben?' });
    expect(await mainNames(page)).toContain('Archiv, Arne');
    await archiveButton.click();
    await expect.poll(() => mainNames(page)).not.toContain('Archiv, Arne');
    await expect.poll(() => archiveNames(page)).toContain('Archiv, Arne');
    expect(await page.getByRole('heading', { name: /Archivierte Klienten/ }).textContent()).toBe(`🗃 Archivierte Klienten (${before.length + 1})`);
    await screenshot(page, 'patients-archive-panel');
    expect(await seriousAxeFindings(page)).toEqual([]);

    const archiveSearch = page.getByPlaceholder('Im Archiv suchen…');
    await archiveSearch.fill('keiner');
    await page.getByText('Keine Treffer im Archiv', { exact: true }).waitFor();
    await archiveSearch.fill('arne');
    await page.getByRole('table', { name: 'Archivierte Klienten' }).getByRole('button', { name: 'Wiederherstellen' }).click();
    await expect.poll(() => archiveNames(page)).not.toContain('Archiv, Arne');
    await expect.poll(() => mainNames(page)).toContain('Archiv, Arne');
    expect(seen).toHaveLength(2);
    await context.close();
  });

  it('erases only from the archive, after its three-paragraph question', async () => {
    const gone = await newClient('Erika', 'Löschen');
    await service.json('PATCH', `/api/patients/${gone.id}/archive`, { active: false });
    const { page, context } = await openList();
    // no erase button in the main list
    expect(await page.getByRole('table', { name: 'Klienten', exact: true }).getByRole('button', { name: '🗑 Löschen' }).count()).toBe(0);
    const { seen, answer } = boxes(page);
    answer(false, true);
    await page.getByRole('button', { name: '🗃 Archiv' }).click();
    const row = page.getByRole('table', { name: 'Archivierte Klienten' }).locator('tbody tr', { hasText: 'Löschen, Erika' });
    const erase = row.getByRole('button', { name: '🗑 Löschen' });
    expect(await erase.getAttribute('title')).toBe('Alle Klientendaten unwiderruflich löschen (DSGVO)');
    await erase.click();
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0].message).toBe(
      'DSGVO-Löschung: Alle Daten von Erika Löschen werden unwiderruflich gelöscht.\n\nDas umfasst Stammdaten, Protokolle, Empfehlungen und Dokumente.\n\nWirklich löschen?',
    );
    expect((await service.json('GET', `/api/patients/${gone.id}`)).status).toBe(200);
    await erase.click();
    await expect.poll(() => archiveNames(page)).not.toContain('Löschen, Erika');
    expect((await service.json('GET', `/api/patients/${gone.id}`)).status).toBe(404);
    await context.close();
  });

  it('a refused archiving shows the service\'s text in the message box and changes nothing', async () => {
    await newClient('Fehl', 'Schlag');
    const { page, context } = await openList();
    const { seen } = boxes(page);
    await page.route('**/api/patients/*/archive', (route) => route.fulfill({ status: 500, json: { error: 'database is locked' } }));
    await rowOf(page, 'Schlag, Fehl').getByRole('button', { name: 'Ins Archiv verschieben' }).click();
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toEqual({ type: 'alert', message: 'database is locked' });
    expect(await mainNames(page)).toContain('Schlag, Fehl');
    await context.close();
  });
});

// last: the many clients here would fill the other tests' lists
describe('a long list', () => {
  it('draws the rows in view only, scrolls down to the last client, and the search finds one far down', async () => {
    const before = (await service.json('GET', '/api/patients')).body.length;
    for (let i = 0; i < 400; i++) await newClient(`Viele${String(i).padStart(3, '0')}`, 'Zeilen');
    const total = before + 400;
    const { page, context } = await openList({ viewport: { width: 1280, height: 800 } });
    const table = page.getByRole('table', { name: 'Klienten', exact: true });
    expect(await table.getAttribute('aria-rowcount')).toBe(String(total + 1));
    const drawn = await table.locator('tbody tr[data-row]').count();
    expect(drawn).toBeLessThan(100);
    expect(drawn).toBeGreaterThan(10);
    // the page is as tall as the whole list
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(total * 40);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(async () => (await table.locator('tbody tr[data-row]').last().getAttribute('aria-rowindex'))).toBe(String(total + 1));
    expect(await table.locator('tbody tr[data-row]').last().locator('td').first().isVisible()).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByPlaceholder('Suchen…').fill('viele399');
    await expect.poll(() => mainNames(page)).toEqual(['Zeilen, Viele399']);
    await context.close();
  });
});
