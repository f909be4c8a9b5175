// The invoices overview with reminders, payments and the revenue panel, in real Chromium against
// a real service with more than 500 invoices and a real SMTP server.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatDate, todayIso } from '../../frontend/src/lib/format';
import { startService } from '../helpers/service';
import { sendMailThrough, startSmtpServer } from '../helpers/smtp';
import { seriousAxeFindings } from './axe';
import { ensureUiBuilt, launchBrowser, openView, screenshot, type OpenOptions } from './helpers';

// the page runs on Berlin time; "today" of the service in this process and of the tests must be the same day
process.env.TZ = 'Europe/Berlin';

ensureUiBuilt();
const service = await startService();
const smtp = await startSmtpServer();
await sendMailThrough(smtp, { owner_name: 'Maria Sommer', practice_name: 'Praxis Sonnenhof', practice_email: 'praxis@sonnenhof.test' });
// Without tax an invoice's total equals the price of its single line, which keeps the sums below
// simple. The 7 reminder days are the new deadline the reminder dialog proposes, counted from
// today.
await service.json('PUT', '/api/settings', { onboarding_done: true, tax_mode: 'exempt_small', currency: 'EUR', reminder_days: 7 });

/**
 * Read once, so that due dates, expected badges and proposed deadlines all start from the same
 * day.
 */
const today = todayIso();
/**
 * Noon keeps the result on the right day when the clocks change in between. setDate carries over
 * month ends: from 2026-03-01, -1 gives day 0 of March, which is 2026-02-28.
 */
const addDays = (days: number, from = today) => {
  const d = new Date(`${from}T12:00:00`);
  d.setDate(d.getDate() + days);
  return todayIso(d);
};
/**
 * The years stay strings because they are put into dates and addresses and compared with the year
 * options.
 */
const thisYear = today.slice(0, 4);
const lastYear = String(Number(thisYear) - 1);

async function client(first_name: string, last_name: string, extra: Record<string, unknown> = {}) {
  const res = await service.json('POST', '/api/patients', { first_name, last_name, ...extra });
  expect(res.status).toBe(201);
  return res.body as { id: string };
}

interface Seeded { id: string; invoice_no: string; total_cents: number }

/**
 * Creates an invoice with one untaxed line, so total_cents equals the cents passed in. The extra
 * fields come last in the request, so a caller can set date and due date or even replace the line.
 */
async function invoice(patient_id: string, cents: number, fields: Record<string, unknown> = {}): Promise<Seeded> {
  const res = await service.json('POST', '/api/invoices', { patient_id, lines: [{ title: 'Beratung', quantity: 1, unit_price_cents: cents, tax_rate: 0 }], ...fields });
  expect(res.status).toBe(201);
  return res.body;
}

/** Runs the calls a few at a time: fast, and the numbers stay in creation order within each wave. */
async function inWaves<T>(count: number, make: (i: number) => Promise<T>, wave = 16): Promise<T[]> {
  const out: T[] = [];
  // A wave starts only when the one before is complete, and the last may be smaller: 20 calls run
  // as 16 and then 4. Promise.all keeps the order of its input, so the results are in index order
  // however the answers arrive.
  for (let i = 0; i < count; i += wave) out.push(...await Promise.all(Array.from({ length: Math.min(wave, count - i) }, (_, j) => make(i + j))));
  return out;
}

// clients: one with a billing recipient who has a mail address, one without any address
const anna = await client('Anna', 'Berger', { email: 'anna@example.test' });
/**
 * Without a mail address, so reminders for this client's invoices can be recorded but not sent.
 */
const otto = await client('Otto', 'Ohnemail');
// the oldest invoices are open: they are far outside the newest 500 and must still be listed
const overdueOld = await invoice(anna.id, 12000, { date: addDays(-60), due_date: addDays(-46) });
/**
 * Due yesterday, the smallest possible delay, which also checks the singular "1 Tag".
 */
const overdueOne = await invoice(otto.id, 4500, { date: addDays(-15), due_date: addDays(-1) });
/**
 * Created after the previous one but due earlier, so the expected order of the overdue table
 * cannot come from the order of creation.
 */
const overdueThree = await invoice(anna.id, 8000, { date: addDays(-17), due_date: addDays(-3) });
/**
 * The boundary case: an invoice due today is still open and not overdue.
 */
const dueToday = await invoice(anna.id, 6000, { date: addDays(-14), due_date: today });
/**
 * No due date is given here, so the service sets it. The invoice is expected after the one due
 * today.
 */
const dueLater = await invoice(otto.id, 9900, { date: today });
// then 560 settled ones, newer: paid in this and last year, a few cancelled
const settled = await inWaves(560, async (i) => {
  // Even indexes are paid this year in January to November, odd ones last year. An odd i gives an
  // even month there, so last year has payments in February, April and so on but none in March.
  // For example, i = 14 gives April 15 of this year and i = 7 gives August 10 of last year.
  const paidAt = i % 2 === 0 ? `${thisYear}-${String(1 + (i % 11)).padStart(2, '0')}-15` : `${lastYear}-${String(1 + (i % 12)).padStart(2, '0')}-10`;
  const created = await invoice(i % 3 ? anna.id : otto.id, 1000 + i, { date: paidAt });
  // Hits 7, 27, 47 and so on up to 547, which makes 28 cancelled invoices. These indexes are all
  // odd, so the cancelled ones fall into last year.
  const status = i % 20 === 7 ? 'storniert' : 'bezahlt';
  const res = await service.json('PATCH', `/api/invoices/${created.id}/status`, status === 'bezahlt' ? { status, paid_at: paidAt } : { status });
  expect(res.status).toBe(200);
  // Keeps what the service was told, so the CSV test can later work out which invoices belong to
  // last year.
  return { ...created, status, paid_at: status === 'bezahlt' ? paidAt : null };
});

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

/**
 * The summary line appears once the list is there, so tests can count rows directly after this.
 */
async function openInvoices(options: OpenOptions = {}) {
  const opened = await openView(browser, service, '🧾 Rechnungen', options);
  await opened.page.getByRole('heading', { level: 1, name: '🧾 Rechnungen' }).waitFor();
  await opened.page.locator('.invoices__summary').waitFor();
  return opened;
}

const group = (page: Page, name: string) => page.getByRole('table', { name, exact: true });
/**
 * Gives the numbers in the order shown, so comparing with a fixed list also checks the sorting.
 */
const numbers = (page: Page, name: string) => group(page, name).locator('td.invoices__no').allTextContents();
/**
 * The pattern is anchored at both ends because plain text would also match longer numbers that
 * contain this one. The search covers every table on the page, so a row is found whichever group
 * it has moved to.
 */
const rowOf = (page: Page, invoiceNo: string) => page.locator('tbody tr').filter({ has: page.locator('td.invoices__no', { hasText: new RegExp(`^${invoiceNo}$`) }) });
const toasts = (page: Page) => page.locator('.ui-toast').allTextContents();
/**
 * The comma is set before the thousands points, as the first replace changes the first point it
 * finds: 987650 becomes "9876,50" and then "9.876,50 €".
 */
const money = (cents: number) => `${(cents / 100).toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, '.')} €`;

describe('invoices overview', () => {
  it('lists old overdue and open invoices besides the newest 500, and groups the settled ones by month', async () => {
    const { page, context, errors } = await openInvoices({ viewport: { width: 1280, height: 800 } });
    const open = [overdueOld, overdueOne, overdueThree, dueToday, dueLater];
    // The five open invoices add up to 12000 + 4500 + 8000 + 6000 + 9900 = 40400 cents, so the
    // summary has to read 404,00 €.
    const outstanding = open.reduce((s, i) => s + i.total_cents, 0);
    expect(await page.locator('.invoices__summary').textContent()).toBe(`5 offen · ${money(outstanding)} ausstehend`);
    // the service's own count agrees: no note
    expect(await page.locator('.invoices__note').count()).toBe(0);
    expect(await page.getByRole('heading', { name: '⚠ Überfällig (3)' }).count()).toBe(1);
    // The longest overdue comes first: 46 days, then 3, then 1.
    expect(await numbers(page, 'Überfällig')).toEqual([overdueOld.invoice_no, overdueThree.invoice_no, overdueOne.invoice_no]);
    expect(await numbers(page, 'Offen')).toEqual([dueToday.invoice_no, dueLater.invoice_no]);
    const overdueRow = rowOf(page, overdueOne.invoice_no);
    expect(await overdueRow.locator('.ui-badge').textContent()).toBe('⚠ überfällig seit 1 Tag');
    expect(await rowOf(page, overdueThree.invoice_no).locator('.ui-badge').textContent()).toBe('⚠ überfällig seit 3 Tagen');
    expect(await rowOf(page, dueToday.invoice_no).locator('.ui-badge').textContent()).toBe(`fällig bis ${formatDate(today)}`);
    // textContent joins the recipient and the client line without a space between them, hence the
    // odd-looking string.
    expect(await overdueRow.locator('td').nth(1).textContent()).toBe('Otto OhnemailKlient: Otto Ohnemail');
    // Reads the colour the browser really applies to the cell, so a class name without a matching
    // style would not be enough.
    expect(await overdueRow.evaluate((tr) => getComputedStyle(tr.querySelector('td') as Element).backgroundColor)).toBe('rgb(254, 242, 242)');
    expect(await overdueRow.getByRole('button', { name: '📨 Mahnen' }).evaluate((b) => b.className)).toContain('ui-button--danger');
    // Any open invoice can be reminded, but the button is highlighted only where the payment is
    // late.
    expect(await rowOf(page, dueLater.invoice_no).getByRole('button', { name: '📨 Mahnen' }).evaluate((b) => b.className)).not.toContain('ui-button--danger');
    expect(await overdueRow.getByRole('link', { name: 'PDF' }).getAttribute('href')).toBe(`/api/invoices/${overdueOne.id}/pdf?token=${service.token}`);

    await screenshot(page, 'invoices-1280');
    expect(await seriousAxeFindings(page)).toEqual([]);
    // settled: the newest month open, the others folded
    const months = page.locator('.invoices__month-head');
    const heads = await months.allTextContents();
    // Year and number of invoices stand in separate elements whose texts run together here, which
    // is why \d{4} is followed directly by \d+.
    expect(heads[0]).toMatch(/^▼(Januar|Februar|März|April|Mai|Juni|Juli|August|September|Oktober|November|Dezember) \d{4}\d+ Rechnungen · [\d.]+,\d\d € eingegangen$/);
    expect(heads.slice(1).every((h) => h.startsWith('▶'))).toBe(true);
    const firstGroupRows = await page.locator('.invoices__month').first().locator('tbody tr').count();
    // The number in the heading must agree with the rows really listed below it.
    expect(heads[0]).toContain(`${firstGroupRows} Rechnungen`);
    // Opening the second month leaves the first as it is; each heading folds its own group.
    await months.nth(1).click();
    expect((await months.nth(1).textContent())?.startsWith('▼')).toBe(true);
    await months.nth(0).click();
    expect((await months.nth(0).textContent())?.startsWith('▶')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('marks an invoice paid on the chosen date: it moves to that month and keeps its client', async () => {
    const { page, context } = await openInvoices({ viewport: { width: 1280, height: 800 } });
    await rowOf(page, dueLater.invoice_no).getByRole('button', { name: '✓ Bezahlt' }).click();
    const dialog = page.getByRole('dialog', { name: `✓ Rechnung ${dueLater.invoice_no} bezahlt` });
    const date = dialog.getByLabel('Zahlungseingang am');
    expect(await date.inputValue()).toBe(today);
    await screenshot(page, 'invoices-paid-1280');
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The seeded payments leave March of last year empty, so this month's heading can exist only
    // because the invoice was moved there.
    const paidOn = `${lastYear}-03-03`;
    await date.fill(paidOn);
    await dialog.getByRole('button', { name: 'Als bezahlt markieren' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await toasts(page)).toContain(`Rechnung ${dueLater.invoice_no} als bezahlt markiert ✓`);
    expect(await page.locator('.invoices__summary').textContent()).toMatch(/^4 offen · /);
    expect(await numbers(page, 'Offen')).toEqual([dueToday.invoice_no]);
    const march = page.locator('.invoices__month-head', { hasText: `März ${lastYear}` });
    // Months other than the newest start folded, so the group has to be opened before its row can
    // be found.
    await march.click();
    const moved = rowOf(page, dueLater.invoice_no);
    expect(await moved.locator('.ui-badge').textContent()).toBe(`✓ bezahlt am ${formatDate(paidOn)}`);
    // The client's name must survive the update of the row after the payment was saved.
    expect(await moved.locator('.invoices__client').textContent()).toBe('Klient: Otto Ohnemail');
    expect((await service.json('GET', `/api/invoices/${dueLater.id}`)).body).toMatchObject({ status: 'bezahlt', paid_at: paidOn });
    await context.close();
  });

  it('sends a reminder by mail with the PDF, records the next one, and shows the history and the last level', async () => {
    const { page, context } = await openInvoices({ viewport: { width: 1280, height: 800 } });
    smtp.clear();
    await rowOf(page, overdueThree.invoice_no).getByRole('button', { name: '📨 Mahnen' }).click();
    // Declared with let because the title names the reminder level, and each of the three rounds
    // below needs a locator for its own title.
    let dialog = page.getByRole('dialog', { name: `📨 Zahlungserinnerung — Rechnung ${overdueThree.invoice_no}` });
    // The fields appear once the proposal has been loaded; reading their values earlier would find
    // nothing.
    await dialog.getByLabel('Betreff').waitFor();
    expect(await dialog.getByLabel('Betreff').inputValue()).toBe(`Zahlungserinnerung zur Rechnung ${overdueThree.invoice_no}`);
    const text = await dialog.getByLabel('Text (anpassbar — Vorlage aus den Einstellungen)').inputValue();
    expect(text).toContain('Guten Tag Anna Berger,');
    expect(text).toContain('80,00 €');
    // Today plus the 7 reminder days from the settings, not the old due date plus 7.
    expect(await dialog.getByLabel('Neue Zahlungsfrist').inputValue()).toBe(addDays(7));
    expect(await dialog.locator('.reminder__history').count()).toBe(0);
    expect(await dialog.locator('.reminder__last').count()).toBe(0);
    await screenshot(page, 'invoices-reminder-1280');
    expect(await seriousAxeFindings(page)).toEqual([]);

    // while it sends, a click beside the dialog does not close it
    await page.route('**/api/invoices/*/remind', async (route) => {
      // The delay keeps the dialog in its sending state long enough to click beside it and see
      // that it stays.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await dialog.getByLabel('Betreff').fill('Kleine Erinnerung');
    // a later deadline is also the one the mail names
    await dialog.getByLabel('Neue Zahlungsfrist').fill(addDays(14));
    // Builds the expected text from the one the page proposed, changing nothing but the deadline.
    const moved = text.replace(`bis zum ${formatDate(addDays(7))}`, `bis zum ${formatDate(addDays(14))}`);
    // Guards the next check: if the phrase were not in the text, replace would return it unchanged
    // and the comparison would prove nothing.
    expect(moved).not.toBe(text);
    expect(await dialog.getByLabel('Text (anpassbar — Vorlage aus den Einstellungen)').inputValue()).toBe(moved);
    await dialog.getByRole('button', { name: '📧 Per E-Mail senden (mit Rechnungs-PDF)' }).click();
    await dialog.getByRole('button', { name: 'Sende…' }).waitFor();
    // A point near the window's corner, outside the dialog. The next test uses the same click to
    // close a dialog that is not sending.
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);
    await dialog.waitFor({ state: 'detached' });
    await page.unroute('**/api/invoices/*/remind');
    expect(await toasts(page)).toContain(`Zahlungserinnerung per E-Mail verschickt — neue Frist ${formatDate(addDays(14))} ✓`);
    const [mail] = await smtp.waitForMessages(1);
    expect(mail.to).toEqual(['anna@example.test']);
    expect(mail.parsed.subject).toBe('Kleine Erinnerung');
    expect(mail.parsed.text).toContain(`bis zum ${formatDate(addDays(14))}`);
    // The mail carries the invoice itself and nothing else.
    expect(mail.parsed.attachments.map((a) => [a.filename, a.contentType])).toEqual([[`Rechnung-${overdueThree.invoice_no}.pdf`, 'application/pdf']]);
    // the list was loaded again: the invoice is no longer overdue, the reminder is out
    await expect.poll(() => rowOf(page, overdueThree.invoice_no).locator('.ui-badge').textContent())
      .toBe(`Zahlungserinnerung draußen · fällig bis ${formatDate(addDays(14))}`);
    // With the new deadline in the future the invoice has left the overdue group and is listed as
    // open again.
    expect(await numbers(page, 'Offen')).toContain(overdueThree.invoice_no);

    // second: only recorded
    await rowOf(page, overdueThree.invoice_no).getByRole('button', { name: '📨 Mahnen' }).click();
    dialog = page.getByRole('dialog', { name: `📨 2. Mahnung — Rechnung ${overdueThree.invoice_no}` });
    await dialog.locator('.reminder__history').waitFor();
    expect(await dialog.locator('.reminder__history').textContent()).toBe(`Bisher: Zahlungserinnerung am ${formatDate(today)}`);
    await dialog.getByRole('button', { name: 'Nur vermerken' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The new deadline again counts from today. It is therefore earlier than the 14 days granted
    // in the first round, which it replaces.
    expect(await toasts(page)).toContain(`2. Mahnung vermerkt — neue Frist ${formatDate(addDays(7))} ✓`);
    // Still the one mail from the first round: recording a reminder sends nothing.
    expect(smtp.messages).toHaveLength(1);

    // third: the last level, by the service's name
    await rowOf(page, overdueThree.invoice_no).getByRole('button', { name: '📨 Mahnen' }).click();
    dialog = page.getByRole('dialog', { name: `📨 Letzte Mahnung — Rechnung ${overdueThree.invoice_no}` });
    await dialog.locator('.reminder__last').waitFor();
    // The dialog marks the last level, so the user can see that no further one follows.
    expect(await dialog.locator('.reminder__last').textContent()).toBe('letzte Stufe');
    expect(await dialog.locator('.reminder__history').textContent())
      .toBe(`Bisher: Zahlungserinnerung am ${formatDate(today)} · 2. Mahnung am ${formatDate(today)} (selbst verschickt)`);
    await screenshot(page, 'invoices-reminder-last-1280');
    await dialog.getByRole('button', { name: 'Nur vermerken' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => rowOf(page, overdueThree.invoice_no).locator('.ui-badge').textContent())
      .toBe(`Letzte Mahnung draußen · fällig bis ${formatDate(addDays(7))}`);
    await context.close();
  });

  it('offers only recording when the recipient has no mail address; the backdrop closes the dialog', async () => {
    const { page, context } = await openInvoices();
    await rowOf(page, overdueOne.invoice_no).getByRole('button', { name: '📨 Mahnen' }).click();
    const dialog = page.getByRole('dialog', { name: `📨 Zahlungserinnerung — Rechnung ${overdueOne.invoice_no}` });
    await dialog.locator('.reminder__no-mail').waitFor();
    expect(await dialog.locator('.reminder__no-mail').textContent()).toBe('Keine E-Mail beim Rechnungsempfänger hinterlegt — du kannst die Mahnung nur vermerken (z.B. wenn du sie ausdruckst oder selbst verschickst).');
    expect(await dialog.getByRole('button', { name: '📧 Per E-Mail senden (mit Rechnungs-PDF)' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Nur vermerken' }).isEnabled()).toBe(true);
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    // Closing the dialog without choosing an action must leave no reminder behind.
    expect((await service.json('GET', `/api/invoices/${overdueOne.id}/reminders`)).body).toEqual([]);
    await context.close();
  });

  it('shows the revenue per payment month, keeps the chosen year, ignores a late answer and downloads the CSV', async () => {
    const { page, context } = await openInvoices({ viewport: { width: 1280, height: 800 } });
    await page.getByRole('button', { name: '📊 Auswertung' }).click();
    const panel = page.locator('.revenue');
    await panel.getByRole('table', { name: `Einnahmen ${thisYear}` }).waitFor();
    // The panel is compared with the service's own figures, because the payment test above has
    // already changed the totals that the seeding alone would give.
    const stats = (await service.json('GET', `/api/invoices/stats/${thisYear}`)).body as { months: { month: string; count: number; sum_cents: number }[]; total_cents: number; total_count: number };
    const rows = await panel.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
    // One row for each month plus the total at the end.
    expect(rows.length).toBe(stats.months.length + 1);
    expect(rows.at(-1)).toEqual([`Gesamt ${thisYear}`, String(stats.total_count), money(stats.total_cents)]);
    expect(rows[0][1]).toBe(String(stats.months[0].count));
    expect(rows[0][2]).toBe(money(stats.months[0].sum_cents));
    // Index 0 is even, so January of this year has at least one seeded payment and has to come
    // first.
    expect(rows[0][0]).toBe(`Januar ${thisYear}`);
    const year = panel.getByLabel('Jahr');
    expect(await year.locator('option').allTextContents()).toEqual([thisYear, lastYear]);
    await screenshot(page, 'invoices-revenue-1280');
    expect(await seriousAxeFindings(page)).toEqual([]);

    // an answer for a year no longer chosen changes nothing
    let release: () => void = () => undefined;
    // Holds back the answer for last year, so it can be made to arrive after the user has gone
    // back to this year.
    await page.route(`**/api/invoices/stats/${lastYear}`, async (route) => {
      await new Promise<void>((r) => { release = r; });
      await route.continue();
    });
    await year.selectOption(lastYear);
    await year.selectOption(thisYear);
    await panel.getByRole('table', { name: `Einnahmen ${thisYear}` }).waitFor();
    release();
    // A fixed pause is needed because the expected result is that nothing changes, and there is no
    // event to wait for.
    await page.waitForTimeout(300);
    expect(await panel.getByRole('table', { name: `Einnahmen ${thisYear}` }).count()).toBe(1);
    expect(await year.inputValue()).toBe(thisYear);
    await page.unroute(`**/api/invoices/stats/${lastYear}`);

    // With the route gone the same choice now goes through, which also prepares the link for last
    // year's CSV.
    await year.selectOption(lastYear);
    await panel.getByRole('table', { name: `Einnahmen ${lastYear}` }).waitFor();

    const link = panel.getByRole('link', { name: '⬇ CSV fürs Steuerbüro' });
    expect(await link.getAttribute('href')).toBe(`/api/invoices/export-csv/${lastYear}?token=${service.token}`);
    // The wait for the download has to be set up before the click, or a fast download could start
    // without being noticed.
    const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
    expect(download.suggestedFilename()).toBe(`tessaro-rechnungen-${lastYear}.csv`);
    const file = fs.readFileSync(await download.path() as string);
    // The file starts with the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show umlauts correctly.
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded, the mark is a single character, and slice(1) takes it off so that the first heading
    // can be compared exactly.
    const lines = file.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe('Rechnungsnummer;Rechnungsdatum;Empfänger;Klient;Netto;Steuer;Brutto;Währung;Status;Fällig am;Bezahlt am;Mahnstufe');
    // every invoice paid last year is in the file, by its number
    const paidLastYear = settled.filter((s) => s.paid_at?.startsWith(lastYear));
    // The quotes around the numbers are kept when splitting, so the comparison below adds them as
    // well.
    const listed = new Set(lines.slice(1).map((l) => l.split(';')[0]));
    expect(paidLastYear.every((s) => listed.has(`"${s.invoice_no}"`))).toBe(true);
    // every() is true for an empty list, so the size is checked too. Of the 280 seeded for last
    // year 28 are cancelled, which leaves 252.
    expect(paidLastYear.length).toBeGreaterThan(200);
    await context.close();
  });

  it('says so when the service counts other open invoices than the list holds', async () => {
    const { page, context } = await openInvoices({
      // The route must be in place before the page loads, because the figures are requested while
      // the overview opens.
      beforeLoad: (p) => p.route('**/api/invoices/stats/*', async (route) => {
        const answer = await (await route.fetch()).json();
        // The real answer is kept and only its count of open invoices replaced. 9876500 cents are
        // the 98.765,00 € in the note, which appears because 612 differs from the number listed.
        await route.fulfill({ json: { ...answer, open: { count: 612, sum_cents: 9_876_500 } } });
      }),
    });
    const note = page.locator('.invoices__note');
    await note.waitFor();
    expect(await note.textContent()).toMatch(/^⚠ Insgesamt sind 612 Rechnungen über 98\.765,00 € offen — hier aufgeführt sind \d+\. Die übrigen findest du in den Akten der Klienten\.$/);
    await context.close();
  });

  it('opens the client record on its invoices tab', async () => {
    const { page, context } = await openInvoices();
    await rowOf(page, overdueOld.invoice_no).getByRole('button', { name: 'Akte →' }).click();
    await page.getByRole('heading', { level: 1, name: 'Anna Berger' }).waitFor();
    // The overview leads straight to the client's invoices and not to the record's usual first
    // tab.
    expect(await page.getByRole('tab', { name: 'Rechnungen' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('fits a narrow window', async () => {
    const { page, context } = await openInvoices({ viewport: { width: 760, height: 800 } });
    await page.getByRole('button', { name: '📊 Auswertung' }).click();
    // The panel loads its figures separately, so its table has to be there before the narrow
    // layout is judged.
    await page.locator('.revenue table').waitFor();
    await screenshot(page, 'invoices-760');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });
});
