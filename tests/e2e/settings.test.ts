// The settings screen in real Chromium against a real service: the one save of every card, the
// logo, the test mail over a real SMTP server, the PIN with the guessing guard, the number range,
// the document colour, backups and restores (also from another computer) with the shell's dialogs
// faked on the bridge, and the factor texts of both modes.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useClock } from '../../backend/clock';
import { BRIDGE_GLOBAL } from '../../config/bridge';
import { DIALOG_BINDING, bridgeInitScript } from '../../shell/chromium/bridge';
import { tempDir } from '../helpers/env';
import { foreignBackup } from '../helpers/foreignComputer';
import { makePng } from '../helpers/png';
import { startService } from '../helpers/service';
import { resetMailTransport, startSmtpServer, trustTestCertificate } from '../helpers/smtp';
import { seriousAxeFindings } from './axe';
import { ensureUiBuilt, launchBrowser, openApp, SCREENSHOT_DIR, type OpenOptions } from './helpers';

ensureUiBuilt();
const service = await startService();
await service.json('PUT', '/api/settings', { onboarding_done: true });
const smtp = await startSmtpServer();
resetMailTransport();
trustTestCertificate({ timeoutsMs: 3000 });
afterAll(() => useClock(() => new Date()));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

const YEAR = new Date().getFullYear();

interface Opened {
  page: Page;
  close: () => Promise<void>;
  /** texts of the confirm and message boxes, in order */
  boxes: string[];
  /** the shell's dialogs asked for: kind, title, extensions */
  dialogs: unknown[][];
}

interface SettingsOptions extends Pick<OpenOptions, 'viewport' | 'clock'> {
  /** confirm answers in order (yes when none is left) */
  confirms?: boolean[];
  /** answers of the shell's folder and file dialogs in order; without it the bridge has no dialogs */
  dialogAnswers?: (string | null)[];
  beforeLoad?: (page: Page) => unknown;
}

/** The page with the settings screen open; the bridge offers the shell's dialogs when answers are given. */
async function openSettings(options: SettingsOptions = {}): Promise<Opened> {
  const boxes: string[] = [];
  const dialogs: unknown[][] = [];
  const confirms = [...(options.confirms ?? [])];
  const withDialogs = options.dialogAnswers !== undefined;
  const answers = [...(options.dialogAnswers ?? [])];
  const { page, context, errors } = await openApp(browser, service, {
    viewport: options.viewport ?? { width: 1280, height: 800 },
    clock: options.clock,
    token: withDialogs ? 'none' : 'bridge',
    beforeLoad: async (p) => {
      p.on('dialog', (box) => {
        boxes.push(box.message());
        if (box.type() === 'confirm' && confirms.length > 0 && !confirms.shift()) void box.dismiss();
        else void box.accept();
      });
      if (withDialogs) {
        // the Chromium window's own bridge, its dialogs answered here instead of by the desktop
        await p.addInitScript({ content: bridgeInitScript({ name: BRIDGE_GLOBAL, token: service.token, origin: new URL(service.baseUrl).origin, dialogs: true }) });
        await p.exposeBinding(DIALOG_BINDING, (_source, ...args: unknown[]) => {
          dialogs.push(args);
          return answers.shift() ?? null;
        });
      }
      await options.beforeLoad?.(p);
    },
  });
  const menu = page.getByRole('button', { name: 'Menü' });
  await page.getByRole('navigation', { name: 'Hauptmenü' }).or(menu).first().waitFor();
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: '⚙️ Einstellungen' }).click();
  await page.getByRole('heading', { name: '⚙️ Einstellungen' }).waitFor();
  await card(page, 'Betriebsmodus').waitFor();
  return {
    page,
    boxes,
    dialogs,
    close: async () => {
      expect(errors).toEqual([]);
      await context.close();
    },
  };
}

const card = (page: Page, title: string): Locator =>
  page.locator('section.settings__card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });
const saveAll = (page: Page) => page.getByRole('button', { name: 'Einstellungen speichern' });
const toast = (page: Page, text: string) => page.locator('.ui-toast').filter({ hasText: text }).last();
const settings = async () => (await service.json('GET', '/api/settings')).body;

/** A card as a picture in test-results/screenshots, to look at. */
async function cardShot(page: Page, title: string, name: string) {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await card(page, title).screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

/** Holds the answers of matching requests until released, to see what the screen shows meanwhile. */
function holdRequests(page: Page, pattern: string) {
  const held: Route[] = [];
  let releasing = false;
  const ready = page.route(pattern, (route) => {
    if (releasing) void route.continue();
    else held.push(route);
  });
  return {
    ready,
    async waitForOne() {
      await expect.poll(() => held.length).toBeGreaterThan(0);
    },
    async release() {
      releasing = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

describe('the one save', () => {
  it('stores every field of the cards and shows them again when the screen is opened anew', async () => {
    const { page, close } = await openSettings();
    const puts: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && new URL(r.url()).pathname === '/api/settings') puts.push(r.postDataJSON());
    });

    await card(page, 'Betriebsmodus').getByRole('button', { name: /🩺 Heilpraktiker/ }).click();
    const letterhead = card(page, 'Briefkopf');
    const typed: [Locator, string, string][] = [
      [letterhead, 'Praxis- / Firmenname', 'Naturheilpraxis Sonnenweg'],
      [letterhead, 'Inhaber / Name', 'Anna Muster'],
      [letterhead, 'Straße + Nr.', 'Sonnenweg 1'],
      [letterhead, 'PLZ', '1010'],
      [letterhead, 'Ort', 'Wien'],
      [letterhead, 'Telefon', '+43 1 234'],
      [letterhead, 'E-Mail', 'praxis@sonnenweg.at'],
      [letterhead, 'Website', 'https://sonnenweg.at'],
      [card(page, 'E-Mail-Versand (SMTP)'), 'SMTP-Server (Host)', smtp.host],
      [card(page, 'E-Mail-Versand (SMTP)'), 'Port', String(smtp.port)],
      [card(page, 'E-Mail-Versand (SMTP)'), 'Benutzername', smtp.user],
      [card(page, 'E-Mail-Versand (SMTP)'), 'Passwort', smtp.pass],
      [card(page, 'E-Mail-Versand (SMTP)'), 'Absenderadresse (From)', 'praxis@sonnenweg.at'],
      [card(page, 'Kalender'), 'Deine Kalender-Adresse', 'kalender@sonnenweg.at'],
      [card(page, 'Sicherheit'), 'Auto-Sperre nach Inaktivität (Minuten, 0 = aus)', '15'],
    ];
    for (const [scope, label, value] of typed) await field(scope, label).fill(value);

    const calendar = card(page, 'Kalender');
    expect(await field(calendar, 'Text der Terminbestätigung').count()).toBe(0);
    await calendar.getByLabel('Terminbestätigung automatisch an Klienten senden, wenn E-Mail hinterlegt').check();
    const confirmText = field(calendar, 'Text der Terminbestätigung');
    expect(await confirmText.getAttribute('placeholder')).toBe((await settings()).appt_confirm_template_default);
    expect(await calendar.locator('.settings__chip').allTextContents()).toEqual(
      ['{vorname}', '{nachname}', '{titel}', '{datum}', '{uhrzeit}', '{coach}', '{praxis}', '{coach_email}'],
    );
    await confirmText.fill('Hallo {vorname}, bis {datum}!');
    await calendar.getByLabel('Automatische Terminerinnerung an Klienten').check();
    expect(await field(calendar, 'Vorlauf (Stunden vor dem Termin)').inputValue()).toBe('24');
    await field(calendar, 'Vorlauf (Stunden vor dem Termin)').fill('48');
    await field(calendar, 'Text der Erinnerung').fill('Erinnerung an {titel}');

    // invoicing: Austria sets euro and 20 %, the own scheme and note
    const invoicing = card(page, 'Rechnungen');
    await field(invoicing, 'Land').selectOption('CH');
    expect(await field(invoicing, 'Währung').inputValue()).toBe('CHF');
    await field(invoicing, 'Land').selectOption('AT');
    expect(await field(invoicing, 'Währung').inputValue()).toBe('EUR');
    await invoicing.getByRole('button', { name: /Steuer ausweisen/ }).click();
    expect(await field(invoicing, 'Standard-Steuersatz (%)').inputValue()).toBe('20');
    await field(invoicing, 'Standard-Steuersatz (%)').fill('13');
    await field(invoicing, 'Steuernummer / USt-IdNr.').fill('ATU12345678');
    expect(await invoicing.getByText('Aktuell erscheint kein Hinweistext auf Rechnungen.', { exact: false }).count()).toBe(1);
    await field(invoicing, 'Steuerhinweis auf der Rechnung').fill('Ermäßigter Satz für Heilbehelfe.');
    expect(await invoicing.locator('.settings__effective-note').textContent()).toBe('„Ermäßigter Satz für Heilbehelfe."');
    await field(invoicing, 'Bank').fill('Erste Bank');
    await field(invoicing, 'IBAN').fill('AT611904300234573201');
    await field(invoicing, 'BIC').fill('GIBAATWWXXX');
    await invoicing.getByLabel('Zahlungscode (QR) auf Rechnungen drucken').uncheck();
    await field(invoicing, 'Rechnungsnummer-Präfix').fill('RE-');
    await invoicing.getByLabel('Nummernkreis jährlich zurücksetzen').check();

    const reminders = card(page, 'Mahnwesen');
    await field(reminders, 'Anzahl Mahnstufen').selectOption('2');
    expect(await field(reminders, 'Stufe 3 — Letzte Mahnung').count()).toBe(0);
    await field(reminders, 'Neue Frist je Mahnung (Tage)').fill('10');
    await field(reminders, 'Stufe 1 — Zahlungserinnerung').fill('Liebe/r {name}, bitte {betrag} überweisen.');
    await field(reminders, 'Stufe 2 — Mahnung').fill('Mahnung zu {rechnungsnr}');

    // a number the service would not take as meant stops the save at its field
    const term = field(invoicing, 'Zahlungsziel (Tage)');
    await term.fill('400');
    expect(await invoicing.getByText('Bitte eine ganze Zahl von 0 bis 365 Tagen eingeben.', { exact: true }).count()).toBe(1);
    await saveAll(page).click();
    await toast(page, 'Bitte die rot markierten Felder prüfen').waitFor();
    expect(await term.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(puts).toEqual([]);
    await term.fill('21');

    await saveAll(page).click();
    await toast(page, 'Einstellungen gespeichert ✓').waitFor();
    expect(puts).toHaveLength(1);
    expect(await field(card(page, 'E-Mail-Versand (SMTP)'), 'Passwort').inputValue()).toBe('');
    expect(await field(card(page, 'E-Mail-Versand (SMTP)'), 'Passwort').getAttribute('placeholder')).toBe('••••••••  (gespeichert — nur zum Ändern eintippen)');
    // at 1280 pixels that placeholder is shown whole
    expect(await field(card(page, 'E-Mail-Versand (SMTP)'), 'Passwort').evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el);
      const pen = document.createElement('canvas').getContext('2d')!;
      pen.font = style.font;
      return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - pen.measureText(el.placeholder).width;
    })).toBeGreaterThanOrEqual(0);

    const stored = await settings();
    expect(stored).toMatchObject({
      mode: 'hp', practice_name: 'Naturheilpraxis Sonnenweg', owner_name: 'Anna Muster', practice_address: 'Sonnenweg 1',
      practice_zip: '1010', practice_city: 'Wien', practice_phone: '+43 1 234', practice_email: 'praxis@sonnenweg.at',
      practice_web: 'https://sonnenweg.at', smtp_host: smtp.host, smtp_user: smtp.user, smtp_from: 'praxis@sonnenweg.at',
      smtp_pass_set: true, calendar_invite_email: 'kalender@sonnenweg.at', calendar_invite_client: true,
      appt_confirm_template: 'Hallo {vorname}, bis {datum}!', appt_reminder_enabled: true, appt_reminder_hours: 48,
      appt_reminder_template: 'Erinnerung an {titel}', app_lock_minutes: 15, country: 'AT', currency: 'EUR', tax_mode: 'vat',
      default_tax_rate: 13, tax_number: 'ATU12345678', tax_note: 'Ermäßigter Satz für Heilbehelfe.', bank_name: 'Erste Bank',
      bank_iban: 'AT611904300234573201', bank_bic: 'GIBAATWWXXX', payment_terms_days: 21, payment_code: false,
      invoice_prefix: 'RE-', invoice_number_reset: 'yearly', reminder_max: 2, reminder_days: 10,
      reminder_template_1: 'Liebe/r {name}, bitte {betrag} überweisen.', reminder_template_2: 'Mahnung zu {rechnungsnr}',
      accent_color: '#719430', iban_warning: null,
    });
    expect(String(stored.smtp_port)).toBe(String(smtp.port));
    await close();

    // opened anew, the screen shows what is stored
    const again = await openSettings();
    const p = again.page;
    expect(await card(p, 'Betriebsmodus').getByRole('button', { name: /🩺 Heilpraktiker/ }).getAttribute('aria-pressed')).toBe('true');
    expect(await field(card(p, 'Briefkopf'), 'Ort').inputValue()).toBe('Wien');
    expect(await field(card(p, 'Rechnungen'), 'Land').inputValue()).toBe('AT');
    expect(await field(card(p, 'Rechnungen'), 'Standard-Steuersatz (%)').inputValue()).toBe('13');
    expect(await field(card(p, 'Rechnungen'), 'Nächste Rechnungsnummer').inputValue()).toBe(`RE-${YEAR}-0001`);
    expect(await field(card(p, 'Mahnwesen'), 'Anzahl Mahnstufen').inputValue()).toBe('2');
    expect(await field(card(p, 'Kalender'), 'Vorlauf (Stunden vor dem Termin)').inputValue()).toBe('48');
    expect(await p.getByRole('alert').count()).toBe(0);
    await again.close();
  });

  it('asks before unsaved input is left, and an invalid IBAN is named at its field', async () => {
    await service.json('PUT', '/api/settings', { bank_iban: 'AT00 1234', country: 'AT' });
    const { page, boxes, close } = await openSettings({ confirms: [false, true] });
    const warning = (await settings()).iban_warning as string;
    expect(warning).toBeTruthy();
    expect(await card(page, 'Rechnungen').getByText(`⚠️ ${warning}`, { exact: true }).count()).toBe(1);

    await field(card(page, 'Briefkopf'), 'Ort').fill('Graz');
    await page.getByRole('button', { name: '🏠 Dashboard' }).click();
    expect(boxes).toEqual(['Änderungen verwerfen?']);
    expect(await page.getByRole('heading', { name: '⚙️ Einstellungen' }).count()).toBe(1);
    await page.getByRole('button', { name: '🏠 Dashboard' }).click();
    await page.getByRole('heading', { name: '⚙️ Einstellungen' }).waitFor({ state: 'detached' });
    expect(boxes).toHaveLength(2);
    expect((await settings()).practice_city).toBe('Wien');
    await close();
    await service.json('PUT', '/api/settings', { bank_iban: 'AT611904300234573201' });
  });
});

describe('letterhead', () => {
  it('uploads and removes the logo at once', async () => {
    const { page, boxes, close } = await openSettings({ confirms: [false, true] });
    const letterhead = card(page, 'Briefkopf');
    const preview = letterhead.locator('.settings__logo-preview');
    expect(await preview.textContent()).toBe('Kein Logo');
    const file = path.join(tempDir(), 'praxis-logo.png');
    fs.writeFileSync(file, makePng(120, 40));
    await letterhead.getByLabel('Logo-Datei wählen').setInputFiles(file);
    await toast(page, 'Logo hochgeladen ✓').waitFor();
    const img = preview.locator('img');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(120);
    expect((await settings()).logo_filename).toBe('logo.png');
    // the same file can be chosen again
    expect(await letterhead.getByLabel('Logo-Datei wählen').inputValue()).toBe('');
    await cardShot(page, 'Briefkopf', 'settings-briefkopf-1280');

    await letterhead.getByRole('button', { name: 'Entfernen' }).click();
    expect(boxes).toEqual(['Logo entfernen?']);
    expect((await settings()).logo_filename).toBe('logo.png');
    await letterhead.getByRole('button', { name: 'Entfernen' }).click();
    await expect.poll(() => preview.textContent()).toBe('Kein Logo');
    expect((await settings()).logo_filename).toBeNull();
    expect(await letterhead.getByRole('button', { name: 'Entfernen' }).count()).toBe(0);

    // a GIF is refused by the service with its message
    const gif = path.join(tempDir(), 'logo.gif');
    fs.writeFileSync(gif, Buffer.from('GIF89a'));
    await letterhead.getByLabel('Logo-Datei wählen').setInputFiles(gif);
    await toast(page, 'Keine Datei (PNG/JPG, max 5 MB)').waitFor();
    await close();
  });

  it('takes the document colour from the palette, the picker and free entry, resets it and shows it in the preview', async () => {
    const { page, close } = await openSettings();
    const panel = card(page, 'Briefkopf').locator('.settings__colour');
    const hex = field(panel, 'Farbwert (Hex)');
    const ruleColour = () => panel.locator('.settings__preview-rule').evaluate((el) => getComputedStyle(el).fill);
    const headingColour = () => panel.locator('.settings__preview-name').evaluate((el) => getComputedStyle(el).fill);
    const pressed = () => panel.locator('[aria-pressed="true"]').getAttribute('aria-label');

    expect([await hex.inputValue(), await pressed(), await panel.getByRole('button', { name: 'Zurücksetzen' }).count()]).toEqual(['#719430', 'Tessaro-Grün', 0]);
    await panel.getByRole('button', { name: 'Petrol' }).click();
    expect([await hex.inputValue(), await pressed(), await ruleColour()]).toEqual(['#2f6f8f', 'Petrol', 'rgb(47, 111, 143)']);
    // 0.45 of 47, 111, 143
    expect(await headingColour()).toBe('rgb(21, 50, 64)');
    expect(await panel.getByRole('button', { name: 'Petrol' }).getAttribute('title')).toBe('Petrol');

    await hex.fill('#3D5A80');
    expect([await pressed(), await ruleColour()]).toEqual(['Dunkelblau', 'rgb(61, 90, 128)']);
    await hex.fill('g');
    await hex.blur();
    expect([await hex.inputValue(), await ruleColour()]).toEqual(['#3d5a80', 'rgb(61, 90, 128)']);
    await hex.fill('fff');
    expect(await ruleColour()).toBe('rgb(255, 255, 255)');
    await hex.blur();
    expect(await hex.inputValue()).toBe('#ffffff');
    await field(panel, 'Farbe wählen').fill('#8c5a2b');
    expect([await hex.inputValue(), await pressed()]).toEqual(['#8c5a2b', 'Terrakotta']);
    await cardShot(page, 'Briefkopf', 'settings-briefkopf-farbe-1280');

    await saveAll(page).click();
    await toast(page, 'Einstellungen gespeichert ✓').waitFor();
    expect((await settings()).accent_color).toBe('#8c5a2b');

    await panel.getByRole('button', { name: 'Zurücksetzen' }).click();
    expect([await hex.inputValue(), await pressed(), await panel.getByRole('button', { name: 'Zurücksetzen' }).count()]).toEqual(['#719430', 'Tessaro-Grün', 0]);
    await saveAll(page).click();
    await toast(page, 'Einstellungen gespeichert ✓').waitFor();
    expect((await settings()).accent_color).toBe('#719430');
    await close();
  });
});

describe('test mail', () => {
  it('says what is missing, then sends through the stored access data', async () => {
    await service.json('PUT', '/api/settings', { smtp_host: '', smtp_port: smtp.port, smtp_user: smtp.user, smtp_pass: smtp.pass, practice_email: 'praxis@sonnenweg.at' });
    const { page, close } = await openSettings();
    const box = card(page, 'E-Mail-Versand (SMTP)');
    const recipient = box.getByLabel('Testmail senden', { exact: true });
    expect(await recipient.inputValue()).toBe('praxis@sonnenweg.at');
    const result = box.locator('.settings__result');
    const sends: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/settings/test-mail')) sends.push(r.postData() ?? '');
    });

    await recipient.fill('');
    await box.getByRole('button', { name: '✉️ Testmail senden' }).click();
    expect(await result.textContent()).toBe('⚠️ Bitte Empfängeradresse eingeben.');
    expect(sends).toEqual([]);

    await recipient.fill('ich@sonnenweg.at');
    await box.getByRole('button', { name: '✉️ Testmail senden' }).click();
    await expect.poll(() => result.textContent()).toBe('⚠️ SMTP ist noch nicht konfiguriert. Bitte erst Host, Benutzer und Passwort speichern.');

    // typed but not saved: the test still uses what is stored
    await field(box, 'SMTP-Server (Host)').fill(smtp.host);
    await saveAll(page).click();
    await toast(page, 'Einstellungen gespeichert ✓').waitFor();
    smtp.clear();
    await box.getByRole('button', { name: '✉️ Testmail senden' }).click();
    await expect.poll(() => result.textContent()).toBe('✅ Testmail an ich@sonnenweg.at verschickt — bitte Posteingang prüfen.');
    const [mail] = await smtp.waitForMessages(1);
    expect([mail.to, mail.parsed.subject]).toEqual([['ich@sonnenweg.at'], 'Tessaro – Testmail']);
    expect(await result.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(22, 101, 52)');
    await cardShot(page, 'E-Mail-Versand (SMTP)', 'settings-smtp-1280');
    await close();
  });
});

describe('security', () => {
  it('sets, changes and removes the PIN through the card, counts wrong current PINs and shows the wait', async () => {
    const { page, close } = await openSettings({ clock: true });
    const security = card(page, 'Sicherheit');
    const intro = security.locator('.settings__intro');
    expect(await intro.textContent()).toContain(' Aktuell: keine Sperre.');
    expect(await field(security, 'Aktuelle PIN').count()).toBe(0);
    expect(await security.getByText('⚠️ Eine vergessene PIN lässt sich nicht wiederherstellen — bitte gut merken oder sicher notieren.').count()).toBe(1);
    const activate = security.getByRole('button', { name: 'Sperre aktivieren' });
    expect(await activate.isDisabled()).toBe(true);

    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/settings/lock')) calls.push(r.postData() ?? '');
    });
    await field(security, 'PIN festlegen').fill('123');
    await activate.click();
    await toast(page, 'PIN braucht mindestens 4 Zeichen').waitFor();
    await field(security, 'PIN festlegen').fill('1357');
    await field(security, 'PIN wiederholen').fill('1375');
    await activate.click();
    expect(await security.getByText('Die beiden Eingaben stimmen nicht überein.', { exact: true }).count()).toBe(1);
    expect(calls).toEqual([]);
    await field(security, 'PIN wiederholen').fill('1357');
    await activate.click();
    await toast(page, 'PIN gespeichert — gilt ab dem nächsten App-Start ✓').waitFor();
    expect(JSON.parse(calls[0])).toEqual({ new_pin: '1357' });
    await expect.poll(() => intro.textContent()).toContain(' Aktuell: Sperre AKTIV.');
    expect(await field(security, 'Neue PIN').inputValue()).toBe('');
    await cardShot(page, 'Sicherheit', 'settings-sicherheit-1280');

    // the running app stays open: no lock screen, and the service answers everything
    expect(await page.getByText('App ist gesperrt — PIN eingeben').count()).toBe(0);
    expect((await settings()).app_lock_enabled).toBe(true);
    expect(await settings()).toHaveProperty('tax_defaults');

    // "PIN ändern" waits for the current PIN; a wrong one is refused
    const change = security.getByRole('button', { name: 'PIN ändern' });
    await field(security, 'Neue PIN').fill('2468');
    await field(security, 'PIN wiederholen').fill('2468');
    expect(await change.isDisabled()).toBe(true);
    expect(await security.getByRole('button', { name: 'Sperre entfernen' }).isDisabled()).toBe(true);
    await field(security, 'Aktuelle PIN').fill('0000');
    await change.click();
    await toast(page, 'Aktuelle PIN ist falsch').waitFor();
    expect(await field(security, 'Neue PIN').inputValue()).toBe('2468');
    await field(security, 'Aktuelle PIN').fill('1357');
    await change.click();
    await expect.poll(() => page.locator('.ui-toast').filter({ hasText: 'PIN gespeichert' }).count()).toBe(2);
    // (a right PIN at the lock screen clears the guard's count)
    expect((await service.json('POST', '/api/settings/lock/verify', { pin: '2468' })).status).toBe(200);

    // removal with a wrong current PIN: refused, and after the fifth wrong one the card waits
    const remove = security.getByRole('button', { name: 'Sperre entfernen' });
    for (let i = 0; i < 5; i++) {
      await field(security, 'Aktuelle PIN').fill(`99${i}9`);
      await remove.click();
      await expect.poll(() => page.locator('.ui-toast').filter({ hasText: 'Aktuelle PIN ist falsch' }).count()).toBe(i + 2);
    }
    await remove.click();
    const wait = security.locator('.settings__wait');
    await wait.waitFor();
    expect(await wait.textContent()).toMatch(/^Zu viele Fehlversuche — neue Versuche sind in (30|29) s wieder möglich\.$/);
    expect(await remove.isDisabled()).toBe(true);
    await page.clock.runFor(5_000);
    await expect.poll(() => wait.textContent()).toMatch(/in 2[45] s/);
    await cardShot(page, 'Sicherheit', 'settings-sicherheit-wartezeit-1280');

    // half a minute later (on both clocks) the right PIN removes the lock
    useClock(() => new Date(Date.now() + 60_000));
    await page.clock.runFor(30_000);
    await wait.waitFor({ state: 'detached' });
    await field(security, 'Aktuelle PIN').fill('2468');
    await remove.click();
    await toast(page, 'App-Sperre entfernt ✓').waitFor();
    useClock(() => new Date());
    await expect.poll(() => intro.textContent()).toContain(' Aktuell: keine Sperre.');
    expect((await settings()).app_lock_enabled).toBe(false);
    await close();
  });
});

describe('invoice numbers', () => {
  it('previews the next year\'s first number with the page\'s clock in January', async () => {
    await service.json('PUT', '/api/settings', { invoice_prefix: 'RE-', invoice_number_reset: 'yearly' });
    await service.json('POST', '/api/settings/invoice-number/reset', { start_number: 42 });
    const { page, close } = await openSettings({
      clock: true,
      beforeLoad: (p) => p.clock.setSystemTime(new Date(YEAR + 1, 0, 5, 9, 0)),
    });
    const invoicing = card(page, 'Rechnungen');
    expect(await field(invoicing, 'Nächste Rechnungsnummer').inputValue()).toBe(`RE-${YEAR + 1}-0001`);
    expect(await invoicing.locator('.settings__numbering code').textContent()).toBe(`RE-${YEAR + 2}-0001`);
    await close();
  });

  it('restarts the range with the number the service answers, and only while prefix and reset are saved', async () => {
    const { page, boxes, close } = await openSettings({ confirms: [false] });
    const invoicing = card(page, 'Rechnungen');
    const preview = field(invoicing, 'Nächste Rechnungsnummer');
    expect(await preview.inputValue()).toBe(`RE-${YEAR}-0042`);
    expect([await preview.isDisabled(), await preview.getAttribute('title')]).toEqual([true, 'Wird automatisch vergeben']);
    const restart = invoicing.getByRole('button', { name: '↻ Nummernkreis starten' });

    await field(invoicing, 'Rechnungsnummer-Präfix').fill('');
    expect(await preview.inputValue()).toBe(`RG-${YEAR}-0042`);
    expect(await invoicing.getByText('Vorschau — bitte unten speichern, damit die Änderung greift.', { exact: true }).count()).toBe(1);
    expect(await restart.isDisabled()).toBe(true);
    expect(await invoicing.locator('.settings__restart-blocked').count()).toBe(1);
    await invoicing.getByLabel('Nummernkreis jährlich zurücksetzen').uncheck();
    expect(await preview.inputValue()).toBe('RG-0042');
    await field(invoicing, 'Rechnungsnummer-Präfix').fill('RE-');
    await invoicing.getByLabel('Nummernkreis jährlich zurücksetzen').check();
    expect(await restart.isEnabled()).toBe(true);
    await cardShot(page, 'Rechnungen', 'settings-rechnungen-1280');

    const start = field(invoicing, 'Neuer Nummernkreis ab');
    expect(await start.inputValue()).toBe('1');
    await start.fill('0');
    await restart.click();
    await toast(page, 'Startnummer muss mindestens 1 sein').waitFor();
    await start.fill('7.9');
    await restart.click();
    expect(boxes).toEqual([`Neuen Nummernkreis starten?\n\nDie nächste Rechnung bekommt die Nummer RE-${YEAR}-0007.\nBereits erstellte Rechnungen bleiben unverändert.`]);
    expect((await settings()).invoice_counter).toBe(41);
    await restart.click();
    await toast(page, `Nummernkreis gesetzt — nächste Rechnung: RE-${YEAR}-0007 ✓`).waitFor();
    expect(await preview.inputValue()).toBe(`RE-${YEAR}-0007`);
    expect((await settings()).invoice_counter).toBe(6);
    await close();
  });
});

describe('backups', () => {
  it('backs up now behind a blocking overlay, lists the backups and marks unencrypted and unknown files', async () => {
    const internal = path.join(service.dataDir, 'backups');
    fs.mkdirSync(internal, { recursive: true });
    fs.writeFileSync(path.join(internal, 'tessaro-backup-2020-01-01_000000.zip.enc'), 'kein Backup');
    const { page, close } = await openSettings({ dialogAnswers: [] });
    const backups = card(page, 'Backups');
    expect(await backups.getByText('Noch keine Backups vorhanden.').count()).toBe(0);
    const unknownRow = backups.getByRole('row').filter({ hasText: 'unbekannte Datei' });
    expect(await unknownRow.count()).toBe(1);
    expect(await unknownRow.getByRole('button').count()).toBe(0);
    expect(await backups.locator('.settings__box--note').count()).toBe(1);

    const held = holdRequests(page, '**/api/backup/run');
    await held.ready;
    await backups.getByRole('button', { name: '💾 Jetzt sichern' }).click();
    await held.waitForOne();
    const overlay = page.locator('dialog.settings__busy');
    expect(await overlay.evaluate((el: HTMLDialogElement) => el.open && el.matches(':modal'))).toBe(true);
    expect(await overlay.textContent()).toContain('Backup wird erstellt…');
    await held.release();
    await toast(page, 'Backup erstellt ✓ (verschlüsselt)').waitFor();
    await overlay.waitFor({ state: 'detached' });
    const rows = backups.locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().getByRole('button', { name: '↩︎ Wiederherstellen' }).count()).toBe(1);
    expect(await rows.first().getByText('unverschlüsselt').count()).toBe(0);

    expect(await card(page, 'Backups').locator('.settings__info').textContent()).toContain('🔒 Backups sind verschlüsselt (AES-256) und enthalten die komplette Patientenakte.');

    // without a database key: warned, and the new backup is marked
    const key = process.env.APP_DB_KEY;
    delete process.env.APP_DB_KEY;
    try {
      await page.getByRole('button', { name: '🏠 Dashboard' }).click();
      await page.getByRole('button', { name: '⚙️ Einstellungen' }).click();
      await card(page, 'Backups').getByText('Backups werden unverschlüsselt geschrieben.').waitFor();
      expect(await card(page, 'Backups').getByText('🔒 Backups sind').count()).toBe(0);
      await card(page, 'Backups').getByRole('button', { name: '💾 Jetzt sichern' }).click();
      await toast(page, 'Backup erstellt ✓ (unverschlüsselt)').waitFor();
      const marked = card(page, 'Backups').locator('tbody tr').filter({ has: page.locator('.ui-badge', { hasText: 'unverschlüsselt' }) });
      await expect.poll(() => marked.count()).toBe(1);
      expect(await marked.getByRole('button', { name: '↩︎ Wiederherstellen' }).count()).toBe(1);
      await cardShot(page, 'Backups', 'settings-backups-liste-1280');
    } finally {
      process.env.APP_DB_KEY = key;
    }
    for (const name of fs.readdirSync(internal)) if (!name.endsWith('.enc')) fs.rmSync(path.join(internal, name));
    fs.rmSync(path.join(internal, 'tessaro-backup-2020-01-01_000000.zip.enc'));
    await close();
  });

  it('stores the folder from the folder dialog, warns about an unreachable one, and asks before fewer backups are kept', async () => {
    const chosen = path.join(tempDir(), 'USB');
    const unplugged = path.join(tempDir(), 'nicht-da', 'Tessaro');
    const { page, boxes, dialogs, close } = await openSettings({ dialogAnswers: [chosen, unplugged, null], confirms: [false, true, true] });
    const backups = card(page, 'Backups');
    const folder = backups.locator('.settings__folder');
    expect(await folder.textContent()).toBe(`${path.join(service.dataDir, 'backups')} (Standard)`);

    await backups.getByRole('button', { name: '📁 Ordner wählen' }).click();
    await toast(page, 'Backup-Ordner gespeichert ✓').waitFor();
    expect(dialogs[0]).toEqual(['folder', 'Ordner für Backups wählen (z. B. externe Festplatte)', []]);
    await expect.poll(() => folder.textContent()).toBe(chosen);
    expect(await backups.locator('.settings__box--note').count()).toBe(0);
    expect((await settings()).backup_dir).toBe(chosen);

    await backups.getByRole('button', { name: '📁 Ordner wählen' }).click();
    const red = backups.locator('.settings__box--danger');
    await red.waitFor();
    expect(await red.textContent()).toBe(
      `⚠️ Backup-Ziel nicht erreichbar. Backup-Ziel „${unplugged}" ist nicht erreichbar. Ist die externe Festplatte angeschlossen? Bis dahin werden keine Backups geschrieben — bitte die Platte anschließen oder einen anderen Ordner wählen.`,
    );
    expect(fs.existsSync(path.dirname(unplugged))).toBe(false);
    // a cancelled dialog stores nothing
    await backups.getByRole('button', { name: '📁 Ordner wählen' }).click();
    await expect.poll(() => dialogs.length).toBe(3);
    expect((await settings()).backup_dir).toBe(unplugged);
    await backups.getByRole('button', { name: 'Zurücksetzen' }).click();
    await toast(page, 'Zurück auf den internen Ordner ✓').waitFor();
    await expect.poll(() => red.count()).toBe(0);
    expect((await settings()).backup_dir).toBe('');

    const kept = field(backups, 'Anzahl aufbewahrter Backups');
    expect(await kept.inputValue()).toBe('14');
    await kept.fill('5');
    await kept.blur();
    expect(boxes[0]).toBe('Künftig nur noch 5 Backups aufbewahren? Ältere Backups werden beim nächsten Backup gelöscht.');
    expect(await kept.inputValue()).toBe('14');
    expect((await settings()).backup_retention).toBe(14);
    await kept.fill('1');
    await kept.blur();
    await expect.poll(async () => (await settings()).backup_retention).toBe(3);
    expect(await kept.inputValue()).toBe('3');
    await kept.fill('30');
    await kept.blur();
    await expect.poll(async () => (await settings()).backup_retention).toBe(30);
    expect(boxes).toHaveLength(2);

    // a failed save puts the field back
    await page.route('**/api/settings', (route) => (route.request().method() === 'PUT'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Platte voll' }) })
      : route.continue()));
    await kept.fill('40');
    await kept.blur();
    await toast(page, 'Platte voll').waitFor();
    expect(await kept.inputValue()).toBe('30');
    await page.unroute('**/api/settings');
    await close();
    await service.json('PUT', '/api/settings', { backup_retention: 14 });
  });

  it('restores a listed backup after two questions, and the page starts again', async () => {
    const before = (await service.json('POST', '/api/patients', { first_name: 'Vera', last_name: 'Vorher' })).body;
    const { body: run } = await service.json('POST', '/api/backup/run');
    await service.json('POST', '/api/patients', { first_name: 'Nina', last_name: 'Nachher' });

    const { page, boxes, close } = await openSettings({ dialogAnswers: [], confirms: [true, false, true, true] });
    const backups = card(page, 'Backups');
    // the newest backup: the one made just now
    const row = backups.locator('tbody tr').first();
    await row.getByRole('button', { name: '↩︎ Wiederherstellen' }).click();
    expect(boxes).toHaveLength(2);
    expect(boxes[1]).toBe('Wirklich sicher? Die App lädt danach neu.');

    const held = holdRequests(page, '**/api/backup/restore');
    await held.ready;
    await row.getByRole('button', { name: '↩︎ Wiederherstellen' }).click();
    await held.waitForOne();
    expect(await page.locator('dialog.settings__busy').textContent()).toContain('Backup wird eingespielt…');
    const reloaded = page.waitForEvent('load');
    await held.release();
    await reloaded;
    expect(boxes[4]).toMatch(/^Backup eingespielt ✓\nSicherung des vorherigen Stands: tessaro-backup-.+\.zip\.enc\n\nDie App lädt jetzt neu\.$/);
    await page.getByRole('navigation', { name: 'Hauptmenü' }).waitFor();
    const names = ((await service.json('GET', '/api/patients')).body as { last_name: string }[]).map((p) => p.last_name);
    expect(names).toEqual(['Vorher']);
    expect(before.last_name).toBe('Vorher');
    expect(path.basename(run.file)).toMatch(/^tessaro-backup-/);
    await close();
  });

  it('restores a file of another computer with its recovery key, checked before it is sent', async () => {
    const foreign = await foreignBackup();
    const { page, boxes, dialogs, close } = await openSettings({ dialogAnswers: [foreign.file, foreign.file], confirms: [true, true] });
    const backups = card(page, 'Backups');
    const restores: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/backup/restore')) restores.push(r.postDataJSON());
    });

    // cancelling the key restores nothing
    await backups.getByRole('button', { name: '📂 Backup-Datei einspielen…' }).click();
    const keyDialog = page.getByRole('dialog', { name: 'Wiederherstellungsschlüssel' });
    await keyDialog.waitFor();
    expect(dialogs[0]).toEqual(['file', 'Backup-Datei wählen', ['zip', 'enc']]);
    expect(boxes[0]).toBe(`Backup einspielen?\n\n${foreign.file}\n\nALLE aktuellen Daten werden durch den Stand aus dieser Datei ersetzt.\nDer jetzige Stand wird vorher automatisch gesichert.`);
    await keyDialog.getByRole('button', { name: 'Abbrechen' }).click();
    await keyDialog.waitFor({ state: 'detached' });

    await backups.getByRole('button', { name: '📂 Backup-Datei einspielen…' }).click();
    const keyField = keyDialog.getByLabel('Schlüssel (64 Zeichen)');
    await keyField.fill(foreign.keyHex.slice(1));
    await keyDialog.getByRole('button', { name: 'Backup einspielen' }).click();
    expect(await keyDialog.getByText('Der Wiederherstellungsschlüssel besteht aus genau 64 Zeichen', { exact: false }).count()).toBe(1);
    expect(await keyField.getAttribute('aria-invalid')).toBe('true');
    expect(restores).toEqual([]);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'settings-schluessel-1280.png'), animations: 'disabled' });

    // pasted in two lines and in capitals, as it may come out of the file
    const upper = foreign.keyHex.toUpperCase();
    await keyField.fill(`${upper.slice(0, 32)}\n  ${upper.slice(32)}\n`);
    const reloaded = page.waitForEvent('load');
    await keyDialog.getByRole('button', { name: 'Backup einspielen' }).click();
    await reloaded;
    expect(restores).toEqual([{ path: foreign.file, recovery_key: foreign.keyHex }]);
    expect(boxes.at(-1)).toMatch(/^Backup eingespielt ✓\nSicherung des vorherigen Stands: tessaro-backup-/);
    const names = ((await service.json('GET', '/api/patients')).body as { last_name: string }[]).map((p) => p.last_name);
    expect(names).toEqual(['Fremd']);
    await close();
    await service.json('PUT', '/api/settings', { onboarding_done: true, mode: 'hp' });
  });
});

describe('factor texts', () => {
  it('edits the texts of both modes one by one and ignores an answer for a mode no longer shown', async () => {
    await service.json('PUT', '/api/settings', { mode: 'hp' });
    const { page, boxes, close } = await openSettings({ confirms: [false, true] });
    const factors = card(page, '8-Faktoren-Texte');
    expect(await factors.getByText('⚠️ Entwürfe — vor dem Launch bitte final freigeben.').count()).toBe(1);
    const hp = factors.getByRole('button', { name: '🩺 Heilpraktiker' });
    const coach = factors.getByRole('button', { name: '🧭 Coach' });
    expect(await hp.getAttribute('aria-pressed')).toBe('true');
    const heads = factors.locator('.settings__factor-head');
    await expect.poll(() => heads.count()).toBe(8);
    const hpRows = (await service.json('GET', '/api/factor-texts?mode=hp')).body as { title: string; description: string }[];
    expect(await factors.locator('.settings__factor-title').allTextContents()).toEqual(hpRows.map((r) => r.title));

    const third = heads.nth(2);
    await third.click();
    expect(await third.getAttribute('aria-expanded')).toBe('true');
    const title = field(factors, 'Titel');
    const save = factors.locator('.settings__factor-body').getByRole('button', { name: 'Speichern' });
    expect(await save.isDisabled()).toBe(true);
    await title.fill(`${hpRows[2].title}!`);
    expect(await third.textContent()).toContain('● ungespeichert');
    await title.fill(hpRows[2].title);
    expect(await third.textContent()).not.toContain('● ungespeichert');
    expect(await save.isDisabled()).toBe(true);
    await title.fill('   ');
    await save.click();
    await toast(page, 'Titel erforderlich').waitFor();
    await title.fill('  Verborgene Infektionen ');
    await field(factors, 'Beschreibung (Standardtext im Rezept)').fill('Eigener Text.');
    // folding keeps the working copy
    await third.click();
    await third.click();
    expect(await title.inputValue()).toBe('  Verborgene Infektionen ');
    await save.click();
    await toast(page, 'Faktor 3 gespeichert ✓').waitFor();
    await expect.poll(() => third.textContent()).toContain('Verborgene Infektionen');
    expect(await third.textContent()).not.toContain('● ungespeichert');
    const storedHp = (await service.json('GET', '/api/factor-texts?mode=hp')).body as { title: string; description: string }[];
    expect([storedHp[2].title, storedHp[2].description]).toEqual(['Verborgene Infektionen', 'Eigener Text.']);
    await cardShot(page, '8-Faktoren-Texte', 'settings-faktoren-1280');

    // an unsaved edit asks before the other mode replaces it
    await heads.first().click();
    await title.fill('Gifte');
    await coach.click();
    expect(boxes).toEqual(['Änderungen verwerfen?']);
    expect(await hp.getAttribute('aria-pressed')).toBe('true');

    // the answer for the mode left behind comes last and changes nothing
    const held = holdRequests(page, '**/api/factor-texts?mode=hp');
    await held.ready;
    await coach.click();
    await expect.poll(() => heads.count()).toBe(8);
    const coachRows = (await service.json('GET', '/api/factor-texts?mode=coach')).body as { title: string }[];
    await hp.click();
    await held.waitForOne();
    expect(await factors.getByText('Lade Faktortexte…').count()).toBe(1);
    await coach.click();
    await expect.poll(() => heads.count()).toBe(8);
    await held.release();
    await page.unroute('**/api/factor-texts?mode=hp');
    await page.waitForTimeout(200);
    expect(await coach.getAttribute('aria-pressed')).toBe('true');
    expect(await factors.locator('.settings__factor-title').allTextContents()).toEqual(coachRows.map((r) => r.title));

    await heads.first().click();
    expect(await title.inputValue()).toBe(coachRows[0].title);
    await title.fill('Belastungen');
    await factors.locator('.settings__factor-body').getByRole('button', { name: 'Speichern' }).click();
    await toast(page, 'Faktor 1 gespeichert ✓').waitFor();
    const storedCoach = (await service.json('GET', '/api/factor-texts?mode=coach')).body as { title: string }[];
    expect(storedCoach[0].title).toBe('Belastungen');
    expect(((await service.json('GET', '/api/factor-texts?mode=hp')).body as { title: string }[])[0].title).toBe(hpRows[0].title);
    await close();
  });
});

describe('look', () => {
  const CARDS: [string, string][] = [
    ['Betriebsmodus', 'modus'], ['Briefkopf', 'briefkopf'], ['E-Mail-Versand (SMTP)', 'smtp'], ['Kalender', 'kalender'],
    ['Sicherheit', 'sicherheit'], ['Rechnungen', 'rechnungen'], ['Mahnwesen', 'mahnwesen'], ['Backups', 'backups'], ['8-Faktoren-Texte', 'faktoren'],
  ];

  it.each([
    [1280, 800],
    [760, 800],
  ])('every card at %i pixels, without serious accessibility findings', async (width, height) => {
    const { page, close } = await openSettings({ viewport: { width, height }, dialogAnswers: [] });
    await card(page, 'Backups').locator('tbody tr, .ui-empty').first().waitFor();
    await card(page, '8-Faktoren-Texte').locator('.settings__factor-head').first().click();
    for (const [title, name] of CARDS) await cardShot(page, title, `settings-${name}-${width}`);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `settings-${width}.png`), animations: 'disabled' });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // nothing sticks out of the page sideways
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await close();
  });
});
