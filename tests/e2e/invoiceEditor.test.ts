// The client's invoices tab and the invoice editor in real Chromium against a real service, with
// invoices mailed to a real SMTP server.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { todayIso } from '../../frontend/src/lib/format';
import { startService } from '../helpers/service';
import { sendMailThrough, startSmtpServer } from '../helpers/smtp';
import { seriousAxeFindings } from './axe';
import { answerBoxes, ensureUiBuilt, launchBrowser, openView, screenshot, type OpenOptions } from './helpers';

// Dates are computed both in this process, by todayIso(), and in the page, and the test below
// compares the two. Near midnight a process in another zone would name a different day.
process.env.TZ = 'Europe/Berlin';

// These top-level steps run once, before any test. The service, its data and the mail server are
// then shared by the whole file, so what one test leaves behind is what the next one finds.
ensureUiBuilt();
const service = await startService();
const smtp = await startSmtpServer();
/**
 * Kept in a constant because the test on missing mail access passes the same settings again to
 * make sending possible once more.
 */
const mailSettings = { owner_name: 'Maria Sommer', practice_name: 'Praxis Sonnenhof', practice_email: 'praxis@sonnenhof.test' };
await sendMailThrough(smtp, mailSettings);
// The default rate of 0 is deliberate: the editor is expected to propose 19 for new blocks and
// empty lines, so the rate has to come from the country. Mode 'hp' is what brings the fee schedule
// and the diagnosis field, and the coach mode test switches it off for a while.
await service.json('PUT', '/api/settings', { onboarding_done: true, mode: 'hp', tax_mode: 'vat', country: 'DE', currency: 'EUR', default_tax_rate: 0 });

/**
 * Creates a client through the API, not the page. The status check makes a failed seed stop here
 * instead of surfacing later as a row that cannot be found.
 */
async function client(first_name: string, last_name: string, extra: Record<string, unknown> = {}) {
  const res = await service.json('POST', '/api/patients', { first_name, last_name, ...extra });
  expect(res.status).toBe(201);
  return res.body as { id: string };
}

/**
 * The billing recipient differs from the client on purpose: the recipient line, the stored
 * recipient_name and the mail's address must all show Petra, so using the client's own data by
 * mistake would be noticed.
 */
const lena = await client('Lena', 'Vogt', { email: 'lena@example.test', billing_name: 'Petra Vogt', billing_email: 'petra@example.test', billing_relationship: 'Mutter' });
/**
 * Has no address of any kind, which the refusal to send further down depends on.
 */
const noMail = await client('Karl', 'Ohnepost');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

/** The client's record on its invoices tab. */
async function openTab(name: string, options: OpenOptions = {}) {
  // Every test that comes through here gets a view of its own and closes its context at the end.
  // Page state is therefore not carried over, while the data in the service is.
  const opened = await openView(browser, service, '👤 Klienten', options);
  const { page } = opened;
  // The list shows clients as "last name, first name", so callers pass 'Vogt, Lena' and not the
  // order used when creating the client.
  await page.locator('tr', { hasText: name }).getByRole('button', { name: 'Akte öffnen →' }).click();
  await page.getByRole('tab', { name: 'Rechnungen' }).click();
  // While the settings are still being read this button is labelled 'Lade…', so finding it under
  // its normal name also means that the editor can be opened with the right tax defaults.
  await page.getByRole('button', { name: '+ Neue Rechnung' }).waitFor();
  return opened;
}

const editor = (page: Page) => page.locator('.invoice-editor');
const blockList = (page: Page) => page.locator('.invoice-blocks__item');
/**
 * The text is looked for inside the title element and not in the whole row, so a block whose
 * description merely mentions the same words is not matched.
 */
const blockRow = (page: Page, title: string) => blockList(page).filter({ has: page.locator('.invoice-blocks__title', { hasText: title }) });
/**
 * Positions count from 1, as the user sees them. The exact match matters because labels are
 * otherwise matched as substrings, and "Position 1" would also find "Position 10".
 */
const lineField = (page: Page, label: string, n: number) => page.getByLabel(`${label}, Position ${n}`, { exact: true });
/**
 * Reads the toasts present at this instant and does not wait. Callers therefore mostly wrap it in
 * expect.poll, since a toast appears only after the service has answered.
 */
const toasts = (page: Page) => page.locator('.ui-toast').allTextContents();
const tabRow = (page: Page, invoiceNo: string) => page.getByRole('table', { name: 'Rechnungen' }).locator('tbody tr').filter({ hasText: invoiceNo });
/**
 * innerText follows the rendered layout and gives line breaks between the rows, which the expected
 * string below spells out as \n. textContent would run the rows together.
 */
const totalsText = (page: Page) => page.locator('.invoice-totals').innerText();

/**
 * Both are filled in by the first test and read by the editing, block and mailing tests after it.
 * Those tests cannot run alone or in another order.
 */
let firstNo = '';
let firstId = '';

describe('the invoice editor', () => {
  it('writes an invoice from a fee-schedule item, an own block and an empty line at several tax rates', async () => {
    const { page, context, errors } = await openTab('Vogt, Lena', { viewport: { width: 1280, height: 800 } });
    expect(await page.getByText('Noch keine Rechnungen für diesen Klienten').count()).toBe(1);
    expect(await page.locator('.invoices-tab__billing').textContent()).toBe('🧾 Rechnungsempfänger: Petra Vogt (petra@example.test)');
    await page.getByRole('button', { name: '+ Neue Rechnung' }).click();
    await editor(page).getByRole('heading', { name: 'Neue Rechnung' }).waitFor();
    expect(await page.getByLabel('Rechnungsdatum').inputValue()).toBe(todayIso());
    expect(await page.getByText('Position aus den Rechnungsblöcken übernehmen (+ Button) oder „+ Leere Position" hinzufügen').count()).toBe(1);

    // the fee schedule, read-only
    await page.getByRole('button', { name: 'GebüH (HP)' }).click();
    // The number of fee items is matched by pattern only, so the test survives a change of the
    // catalogue's size.
    const feeHeading = await page.locator('.invoice-blocks__head h3').textContent();
    expect(feeHeading).toMatch(/^GebüH-Ziffern \(\d+\)$/);
    // The title is taken from the page instead of being fixed here. It is the key by which the
    // item's price is looked up in the API further down.
    const feeTitle = (await blockList(page).first().locator('.invoice-blocks__title').textContent()) as string;
    expect(await blockList(page).first().getByRole('button', { name: /bearbeiten$/ }).count()).toBe(0);
    await screenshot(page, 'invoice-editor-gebueh-1280');
    await blockList(page).first().getByRole('button', { name: /zur Rechnung hinzufügen$/ }).click();
    expect(await lineField(page, 'Bezeichnung', 1).inputValue()).toBe(feeTitle);
    // A fee item brings its own rate of 0 along, in contrast to the 19 proposed for own blocks and
    // empty lines below.
    expect(await lineField(page, 'USt-Satz in %', 1).inputValue()).toBe('0');

    // an own block through the block dialog, with the country's rate as default
    await page.getByRole('button', { name: 'Meine Blöcke' }).click();
    // The catalogue of own blocks is empty in a new service. The coach mode test near the end
    // expects 0 again, which holds because the block created here is deleted in between.
    expect(await page.locator('.invoice-blocks__head h3').textContent()).toBe('Rechnungsblöcke (0)');
    await page.getByRole('button', { name: '+ Block' }).click();
    const dialog = page.getByRole('dialog', { name: 'Neuer Rechnungsblock' });
    expect(await dialog.getByLabel('USt-Satz (%)').inputValue()).toBe('19');
    await dialog.getByLabel('Bezeichnung *').fill('Beratungsgespräch 60 Min');
    await dialog.getByLabel('Beschreibung').fill('Ausführliche Beratung');
    // Typed with a comma and one decimal: '95,5' has to be read as 9550 cents, shown as 95,50 € in
    // the list and as 95,50 in the invoice line.
    await dialog.getByLabel('Einzelpreis (€)').fill('95,5');
    await screenshot(page, 'invoice-block-dialog-1280');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    // The dialog goes away only when the save went through, so the block can be expected in the
    // list from here on.
    await dialog.waitFor({ state: 'detached' });
    expect(await blockRow(page, 'Beratungsgespräch 60 Min').locator('.invoice-blocks__price').textContent()).toBe('95,50 €');
    await blockRow(page, 'Beratungsgespräch 60 Min').getByRole('button', { name: /zur Rechnung hinzufügen$/ }).click();
    expect(await lineField(page, 'Einzelpreis in EUR', 2).inputValue()).toBe('95,50');
    // A quantity typed with a point must count as a decimal too. One and a half times 9550 cents
    // makes the 14325 cents used in the sums below.
    await lineField(page, 'Menge', 2).fill('1.5');

    // an empty line: the default rate, and a price that cannot be read is marked, never 0
    await page.getByRole('button', { name: '+ Leere Position' }).click();
    expect(await lineField(page, 'USt-Satz in %', 3).inputValue()).toBe('19');
    // Title and rate are valid before the price is spoiled, so the refused save can be traced to
    // the price alone.
    await lineField(page, 'Bezeichnung', 3).fill('Laborpauschale');
    await lineField(page, 'USt-Satz in %', 3).fill('7');
    await lineField(page, 'Einzelpreis in EUR', 3).fill('zwölf');
    // The mark appears while typing, before any attempt to save. The message that names the
    // position comes with the save, which must not go through.
    expect(await lineField(page, 'Einzelpreis in EUR', 3).getAttribute('aria-invalid')).toBe('true');
    await editor(page).getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Position 3: Preis nicht lesbar — bitte z.B. 120 oder 120,50 eingeben').waitFor();
    // A point followed by two digits is a decimal point: 12.50 becomes 1250 cents. The block test
    // below covers the other reading, where '1.100' means eleven hundred.
    await lineField(page, 'Einzelpreis in EUR', 3).fill('12.50');
    expect(await lineField(page, 'Einzelpreis in EUR', 3).getAttribute('aria-invalid')).toBeNull();
    // Correcting the field is enough to clear the message; no second save is needed for that.
    expect(await editor(page).locator('.ui-error-line').count()).toBe(0);

    await page.getByLabel('Leistungszeitraum').fill('1.12.2026 – 15.12.2026');
    await page.getByLabel('Diagnose').fill('Erschöpfungssyndrom');
    await page.getByLabel('Notizen (erscheinen auf der Rechnung)').fill('Vielen Dank für dein Vertrauen.');
    // The fee item's price is asked from the service, so the expected sums follow the catalogue
    // instead of repeating one of its prices.
    const feeCents = (await service.json('GET', '/api/invoice-items?catalog=gebueh')).body.find((b: { title: string }) => b.title === feeTitle).unit_price_cents as number;
    // 95,50 × 1,5 = 143,25 at 19 %, 12,50 at 7 %, the fee item at 0 %
    const net = feeCents + 14325 + 1250;
    // Tax is rounded once for each rate and then added: 2721.75 becomes 2722 and 87.5 becomes 88,
    // together 2810 cents. Rounding the sum 2809.25 at the end would give 2809, one cent less than
    // the page shows.
    const tax = Math.round(14325 * 0.19) + Math.round(1250 * 0.07);
    // Formats cents the German way: 123456 gives "1234.56", then "1234,56", then "1.234,56 €". The
    // comma has to be set first, because the first replace changes the first point it meets, which
    // would otherwise be a thousands separator.
    const euro = (c: number) => `${(c / 100).toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, '.')} €`;
    // The breakdown lists the rates in ascending order and leaves out the 0 % of the fee item,
    // although its price is part of the net amount.
    expect(await totalsText(page)).toBe(`Netto: ${euro(net)}\nSteuer: ${euro(tax)}\n7 %: 0,88 € · 19 %: 27,22 €\nGesamt: ${euro(net + tax)}`);
    await page.locator('.invoice-editor__head').scrollIntoViewIfNeeded();
    await screenshot(page, 'invoice-editor-1280');
    expect(await seriousAxeFindings(page)).toEqual([]);

    await editor(page).getByRole('button', { name: 'Speichern' }).click();
    // A new invoice leads to a confirmation view with its number, whereas saving an existing one
    // goes straight back to the list with a toast.
    await page.getByRole('heading', { name: /^Rechnung .+ erstellt$/ }).waitFor();
    const created = page.locator('.invoice-created');
    expect(await created.getByText('Empfänger: Petra Vogt').count()).toBe(1);
    expect(await created.locator('.invoice-created__total').textContent()).toBe(euro(net + tax));
    // This is the client's first and so far only invoice, which is why the first entry can be
    // taken without a search.
    const list = (await service.json('GET', `/api/invoices?patient_id=${lena.id}`)).body;
    firstNo = list[0].invoice_no;
    firstId = list[0].id;
    // The token is part of the address because a plain link makes the browser fetch the PDF
    // without any header the page could add.
    expect(await created.getByRole('link', { name: '📄 PDF öffnen' }).getAttribute('href')).toBe(`/api/invoices/${firstId}/pdf?token=${service.token}`);
    const stored = (await service.json('GET', `/api/invoices/${firstId}`)).body;
    // Compares only the fields named here with what the service stored, so the amounts worked out
    // above are checked against the service as well as against the page.
    expect(stored).toMatchObject({
      subtotal_cents: net, tax_cents: tax, total_cents: net + tax, diagnosis: 'Erschöpfungssyndrom', service_period: '1.12.2026 – 15.12.2026',
      notes: 'Vielen Dank für dein Vertrauen.', recipient_name: 'Petra Vogt', tax_mode: 'vat',
    });
    // Checks order and units together: amounts are whole cents, the quantity keeps its fraction,
    // and each line has kept its own rate.
    expect(stored.lines.map((l: { title: string; quantity: number; unit_price_cents: number; tax_rate: number }) => [l.title, l.quantity, l.unit_price_cents, l.tax_rate]))
      .toEqual([[feeTitle, 1, feeCents, 0], ['Beratungsgespräch 60 Min', 1.5, 9550, 19], ['Laborpauschale', 1, 1250, 7]]);
    await created.getByRole('button', { name: 'Zur Übersicht' }).click();
    await tabRow(page, firstNo).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('edits the invoice: lines move and go, the save is confirmed', async () => {
    const { page, context } = await openTab('Vogt, Lena');
    await tabRow(page, firstNo).getByRole('button', { name: '✏️ Bearbeiten' }).click();
    await editor(page).getByRole('heading', { name: `Rechnung ${firstNo} bearbeiten` }).waitFor();
    expect(await page.getByLabel('Diagnose').inputValue()).toBe('Erschöpfungssyndrom');
    expect(await lineField(page, 'Nach oben', 1).count()).toBe(0);
    // The first line cannot go up and the last cannot go down. With three lines that leaves these
    // two buttons disabled.
    expect(await page.getByRole('button', { name: 'Position 1 nach oben' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Position 3 nach unten' }).isDisabled()).toBe(true);
    // The order goes from fee item, Beratung, Labor to fee item, Labor, Beratung. Removing
    // position 1 then takes away the fee item and leaves Labor, Beratung, which is the stored
    // order expected at the end.
    await page.getByRole('button', { name: 'Position 3 nach oben' }).click();
    expect(await lineField(page, 'Bezeichnung', 2).inputValue()).toBe('Laborpauschale');
    await page.getByRole('button', { name: 'Position 1 entfernen' }).click();
    await editor(page).getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => toasts(page)).toContain(`Rechnung ${firstNo} aktualisiert ✓`);
    await tabRow(page, firstNo).waitFor();
    const stored = (await service.json('GET', `/api/invoices/${firstId}`)).body;
    expect(stored.lines.map((l: { title: string }) => l.title)).toEqual(['Laborpauschale', 'Beratungsgespräch 60 Min']);
    await context.close();
  });

  it('edits and deletes an own block; the invoice keeps its copy', async () => {
    const { page, context } = await openTab('Vogt, Lena');
    // Collects the text of each confirmation box and answers it. Comparing the whole list later
    // also proves that changing the price asked nothing and only the deletion did.
    const seen = answerBoxes(page);
    await page.getByRole('button', { name: '+ Neue Rechnung' }).click();
    await blockRow(page, 'Beratungsgespräch 60 Min').getByRole('button', { name: 'Beratungsgespräch 60 Min bearbeiten' }).click();
    // A locator is looked up afresh on each use, so this one serves both the price change and the
    // second opening for the deletion.
    const dialog = page.getByRole('dialog', { name: 'Rechnungsblock bearbeiten' });
    expect(await dialog.getByLabel('Einzelpreis (€)').inputValue()).toBe('95,50');
    // A point followed by three digits separates thousands, so this is 1100 euros and not 1.10.
    await dialog.getByLabel('Einzelpreis (€)').fill('1.100');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await blockRow(page, 'Beratungsgespräch 60 Min').locator('.invoice-blocks__price').textContent()).toBe('1.100,00 €');
    await blockRow(page, 'Beratungsgespräch 60 Min').getByRole('button', { name: 'Beratungsgespräch 60 Min bearbeiten' }).click();
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(seen.map((s) => s.message)).toEqual(['Rechnungsblock "Beratungsgespräch 60 Min" wirklich löschen?']);
    expect(await blockRow(page, 'Beratungsgespräch 60 Min').count()).toBe(0);
    // The block's price was raised to 1.100,00 € and the block then deleted, yet the invoice line
    // must still hold 9550 cents. Lines are copies, so later changes to a block cannot alter an
    // invoice already written.
    const stored = (await service.json('GET', `/api/invoices/${firstId}`)).body;
    expect(stored.lines.find((l: { title: string }) => l.title === 'Beratungsgespräch 60 Min').unit_price_cents).toBe(9550);
    await editor(page).getByRole('button', { name: '← Zurück' }).click();
    await tabRow(page, firstNo).waitFor();
    await context.close();
  });

  it('mails the invoice with its PDF; a sent invoice is then only corrected by cancel and reissue', async () => {
    const { page, context } = await openTab('Vogt, Lena', { viewport: { width: 1280, height: 800 } });
    const seen = answerBoxes(page);
    // Empties the mailbox so that the first message read below is the one this test sends.
    smtp.clear();
    await tabRow(page, firstNo).getByRole('button', { name: '✉️ Senden' }).click();
    await expect.poll(() => toasts(page)).toContain(`Rechnung ${firstNo} an petra@example.test gesendet ✓`);
    // The question was asked and answered before the mail went out; its text is checked only now
    // because the box itself is already gone.
    expect(seen[0].message).toBe(`Rechnung ${firstNo} als PDF an petra@example.test senden?`);
    const [mail] = await smtp.waitForMessages(1);
    expect(mail.to).toEqual(['petra@example.test']);
    expect(mail.parsed.subject).toBe(`Rechnung ${firstNo}`);
    expect(mail.parsed.attachments.map((a) => a.filename)).toEqual([`Rechnung-${firstNo}.pdf`]);
    // the list was loaded again: no editing of a sent invoice
    await expect.poll(() => tabRow(page, firstNo).getByRole('button', { name: '✏️ Bearbeiten' }).count()).toBe(0);
    expect(await tabRow(page, firstNo).getByRole('button', { name: '↺ Storno + Neu' }).count()).toBe(1);
    await screenshot(page, 'invoices-tab-1280');
    expect(await seriousAxeFindings(page)).toEqual([]);

    // One click does three things: it cancels the old invoice, creates a new one under a new
    // number with the same lines, and opens that one in the editor.
    await tabRow(page, firstNo).getByRole('button', { name: '↺ Storno + Neu' }).click();
    await editor(page).getByRole('heading', { name: /^Rechnung .+ bearbeiten$/ }).waitFor();
    expect(seen[1].message).toBe(`Rechnung ${firstNo} stornieren und als neue Rechnung (neue Nummer) zum Bearbeiten öffnen?`);
    const title = (await editor(page).locator('.invoice-editor__title').textContent()) as string;
    // The new number is known only from the editor's heading. If the pattern did not match,
    // replace would return the whole heading and the checks on the toast and the row below would
    // fail.
    const newNo = title.replace(/^Rechnung (.+) bearbeiten$/, '$1');
    expect(newNo).not.toBe(firstNo);
    expect(await toasts(page)).toContain(`${firstNo} storniert → neue Rechnung ${newNo} erstellt ✓`);
    expect(await lineField(page, 'Bezeichnung', 1).inputValue()).toBe('Laborpauschale');
    await editor(page).getByRole('button', { name: '← Zurück' }).click();
    const cancelled = tabRow(page, firstNo);
    await expect.poll(() => cancelled.locator('.ui-badge').textContent()).toBe('storniert');
    // a cancelled invoice is neither mailed nor edited, and its cancellation is final
    expect(await cancelled.getByRole('button').allTextContents()).toEqual([]);
    // The PDF of a cancelled invoice stays available, although every button in its row is gone.
    expect(await cancelled.getByRole('link', { name: '📄 PDF' }).count()).toBe(1);
    expect(await cancelled.getByRole('combobox').isDisabled()).toBe(true);
    // The replacement has not been mailed yet, so it can be edited like any new invoice.
    expect(await tabRow(page, newNo).getByRole('button', { name: '✏️ Bearbeiten' }).count()).toBe(1);
    await context.close();
  });

  it('changes the status: paid on a date, back to open only after asking, cancelled after asking', async () => {
    const { page, context } = await openTab('Vogt, Lena');
    // Picks up the replacement invoice from the previous test, the one of this client's that is
    // still open.
    const open = (await service.json('GET', `/api/invoices?patient_id=${lena.id}&status=offen`)).body[0];
    // The answers are used up in the order the boxes appear: refuse the return to open, accept it
    // the second time, refuse the cancellation.
    const seen = answerBoxes(page, [false, true, false]);
    const row = tabRow(page, open.invoice_no);
    const status = row.getByRole('combobox', { name: `Status von ${open.invoice_no} ändern` });
    // Choosing "bezahlt" opens a dialog asking for the date and no confirmation box, so the first
    // prepared answer is still unused afterwards.
    await status.selectOption('bezahlt');
    const dialog = page.getByRole('dialog', { name: `✓ Rechnung ${open.invoice_no} bezahlt` });
    await dialog.getByLabel('Zahlungseingang am').fill('2026-12-01');
    await dialog.getByRole('button', { name: 'Als bezahlt markieren' }).click();
    await expect.poll(() => toasts(page)).toContain(`Rechnung ${open.invoice_no}: Status → Bezahlt ✓`);
    expect(await row.locator('.ui-badge').textContent()).toBe('✓ bezahlt am 1.12.2026');
    expect(await status.inputValue()).toBe('bezahlt');

    await status.selectOption('offen');
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0].message).toBe(`Rechnung ${open.invoice_no} wieder auf „Offen" setzen?\n\nDas Zahlungsdatum (1.12.2026) wird dabei gelöscht.`);
    // After a refusal the select must jump back to the real status, or the page would show a
    // change that the service never got.
    expect(await status.inputValue()).toBe('bezahlt');
    expect((await service.json('GET', `/api/invoices/${open.id}`)).body.paid_at).toBe('2026-12-01');
    await status.selectOption('offen');
    await expect.poll(() => row.locator('.ui-badge').textContent()).toMatch(/^fällig bis /);

    await status.selectOption('storniert');
    await expect.poll(() => seen.length).toBe(3);
    expect(seen[2].message).toMatch(new RegExp(`^Rechnung ${open.invoice_no} stornieren\\?`));
    // The refused cancellation leaves the invoice open, and the next test needs exactly that: it
    // looks for an open invoice of this client.
    expect((await service.json('GET', `/api/invoices/${open.id}`)).body.status).toBe('offen');
    await context.close();
  });

  it('names a missing recipient address and missing mail access before sending', async () => {
    await service.json('POST', '/api/invoices', { patient_id: noMail.id, lines: [{ title: 'Beratung', quantity: 1, unit_price_cents: 5000, tax_rate: 19 }] });
    const { page, context } = await openTab('Ohnepost, Karl');
    await page.getByRole('button', { name: '✉️ Senden' }).click();
    await expect.poll(() => toasts(page)).toContain('Keine Empfänger-E-Mail hinterlegt — bitte beim Rechnungsempfänger eintragen.');
    await context.close();

    // The settings belong to the shared service. The mail access is therefore restored in the
    // finally block, even when an expectation in between fails.
    await service.json('PUT', '/api/settings', { smtp_host: '' });
    try {
      const again = await openTab('Vogt, Lena');
      answerBoxes(again.page);
      const open = (await service.json('GET', `/api/invoices?patient_id=${lena.id}&status=offen`)).body[0];
      await tabRow(again.page, open.invoice_no).getByRole('button', { name: '✉️ Senden' }).click();
      await expect.poll(() => toasts(again.page)).toContain('E-Mail-Versand ist noch nicht eingerichtet. Bitte hinterlege deine SMTP-Zugangsdaten unter Einstellungen → E-Mail-Versand.');
      // An attempt that was turned down must not leave a sending date, since a sent invoice can no
      // longer be edited.
      expect((await service.json('GET', `/api/invoices/${open.id}`)).body.sent_at).toBeNull();
      await again.context.close();
    } finally {
      await sendMailThrough(smtp, mailSettings);
    }
  });

  it('opens the editor only once the settings are read, with the country\'s rate', async () => {
    await service.json('PUT', '/api/settings', { country: 'AT', default_tax_rate: 0 });
    const { page, context } = await openTab('Vogt, Lena');
    // openTab has already read the settings once. Leaving the tab and coming back after the route
    // is in place makes the page read them again, this time under the test's control.
    await page.getByRole('tab', { name: 'Stammdaten' }).click();
    let release: () => void = () => undefined;
    // Holds the answer back until release() is called, which keeps the page in its loading state
    // long enough to look at it.
    await page.route('**/api/settings', async (route) => {
      await new Promise<void>((r) => { release = r; });
      await route.continue();
    });
    await page.getByRole('tab', { name: 'Rechnungen' }).click();
    const button = page.getByRole('button', { name: 'Lade…' });
    await button.waitFor();
    expect(await button.isDisabled()).toBe(true);
    release();
    await page.getByRole('button', { name: '+ Neue Rechnung' }).click();
    await page.getByRole('button', { name: '+ Leere Position' }).click();
    // 20 is the Austrian rate. A 19 would mean that the editor used the previous country, a 0 that
    // it took the stored default rate.
    expect(await lineField(page, 'USt-Satz in %', 1).inputValue()).toBe('20');
    await page.unroute('**/api/settings');
    await context.close();
    await service.json('PUT', '/api/settings', { country: 'DE' });
  });

  it('opens a new invoice at once from the dashboard\'s shortcut, and only once', async () => {
    const { page, context } = await openView(browser, service, '🏠 Dashboard');
    await page.getByRole('button', { name: /\+ Neue Rechnung/ }).click();
    const picker = page.getByRole('dialog', { name: '🧾 Neue Rechnung — für welchen Klienten?' });
    await picker.getByPlaceholder('Klient suchen…').fill('Lena');
    await picker.locator('.dashboard__picker-row').first().click();
    await editor(page).getByRole('heading', { name: 'Neue Rechnung' }).waitFor();
    await editor(page).getByRole('button', { name: '← Zurück' }).click();
    await page.getByRole('table', { name: 'Rechnungen' }).waitFor();
    // Lets pending requests finish first. An editor that opened again after the list was reloaded
    // would otherwise appear after the check and go unnoticed.
    await page.waitForLoadState('networkidle');
    expect(await editor(page).count()).toBe(0);
    await context.close();
  });

  it('offers no fee schedule and no diagnosis in coach mode', async () => {
    await service.json('PUT', '/api/settings', { mode: 'coach' });
    try {
      const { page, context } = await openTab('Vogt, Lena');
      await page.getByRole('button', { name: '+ Neue Rechnung' }).click();
      await editor(page).getByRole('heading', { name: 'Neue Rechnung' }).waitFor();
      // count() does not wait, so the absence of the fee schedule says something only once the
      // page has finished loading.
      await page.waitForLoadState('networkidle');
      expect(await page.getByRole('button', { name: 'GebüH (HP)' }).count()).toBe(0);
      expect(await page.locator('.invoice-blocks__head h3').textContent()).toBe('Rechnungsblöcke (0)');
      expect(await page.getByLabel('Diagnose').count()).toBe(0);
      // The service period does not depend on the mode, in contrast to the diagnosis.
      expect(await page.getByLabel('Leistungszeitraum').count()).toBe(1);
      await context.close();
    } finally {
      await service.json('PUT', '/api/settings', { mode: 'hp' });
    }
  });

  it('fits a narrow window', async () => {
    const { page, context } = await openTab('Vogt, Lena', { viewport: { width: 760, height: 800 } });
    await screenshot(page, 'invoices-tab-760');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '+ Neue Rechnung' }).click();
    // Shows that the fee schedule is back after the coach mode test, and waits for the block list
    // before the screenshot is taken.
    await page.getByRole('button', { name: 'GebüH (HP)' }).waitFor();
    await page.getByRole('button', { name: '+ Leere Position' }).click();
    await screenshot(page, 'invoice-editor-760');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });
});
