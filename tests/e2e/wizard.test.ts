// The first-run wizard in real Chromium against a real service with a new database.
import path from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { greeting } from '../../frontend/src/screens/dashboard/dashboardForm';
import { startService } from '../helpers/service';
import { animationsDone, ensureUiBuilt, launchBrowser, openApp, ROOT, screenshot, settingsApiReady } from './helpers';

ensureUiBuilt();
const service = await startService();
// finishing needs the settings routes; the steps themselves do not
const ready = await settingsApiReady(service);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

const wizard = (page: Page) => page.getByRole('dialog', { name: 'Ersteinrichtung' });
const button = (page: Page, name: string) => wizard(page).getByRole('button', { name, exact: true });

/** Opens the page with the setup marked as not done, and records what the wizard stores. */
async function openWizard() {
  if (ready) await service.json('PUT', '/api/settings', { onboarding_done: false, mode: 'coach' });
  const puts: Request[] = [];
  const opened = await openApp(browser, service, {
    beforeLoad: (page) => {
      page.on('requestfinished', (r) => {
        if (r.method() === 'PUT' && new URL(r.url()).pathname === '/api/settings') puts.push(r);
      });
    },
  });
  await wizard(opened.page).waitFor();
  return { ...opened, puts };
}

async function stepTo(page: Page, heading: string) {
  for (let i = 0; i < 3 && (await page.getByRole('heading', { name: heading }).isHidden()); i++) {
    await button(page, 'Weiter →').click();
  }
  await page.getByRole('heading', { name: heading }).waitFor();
}

describe('first-run wizard: the steps', () => {
  it('appears over the frame on a new database and walks through four steps with their texts', async () => {
    const { page, context, errors } = await openWizard();
    const titles = wizard(page).locator('.wizard__step-title');
    expect(await titles.allTextContents()).toEqual(['Willkommen', 'Praxis', 'E-Mail', 'Rechnungen']);
    const reached = () => wizard(page).locator('.wizard__step--reached .wizard__step-title').allTextContents();
    const current = () => wizard(page).locator('[aria-current="step"] .wizard__step-title').textContent();

    // step 0
    await page.getByRole('heading', { name: '👋 Willkommen bei Tessaro' }).waitFor();
    expect(await wizard(page).getByText('In vier kurzen Schritten richten wir das Wichtigste ein. Alles davon kannst du später jederzeit in den Einstellungen ändern.', { exact: true }).count()).toBe(1);
    expect(await wizard(page).getByText('In welchem Modus arbeitest du?', { exact: true }).count()).toBe(1);
    const coach = wizard(page).getByRole('button', { name: /🌿 Regulations-Coach/ });
    const hp = wizard(page).getByRole('button', { name: /⚕️ Heilpraktiker/ });
    expect(await coach.textContent()).toBe('🌿 Regulations-CoachEmpfehlungen, keine Heilkunde');
    expect(await hp.textContent()).toBe('⚕️ HeilpraktikerRezepte + GebüH-Abrechnung');
    expect(await coach.getAttribute('aria-pressed')).toBe('true');
    expect(await button(page, '← Zurück').count()).toBe(0);
    expect([await reached(), await current()]).toEqual([['Willkommen'], 'Willkommen']);
    await screenshot(page, 'wizard-0-willkommen');

    await hp.click();
    expect(await hp.getAttribute('aria-pressed')).toBe('true');
    expect(await coach.getAttribute('aria-pressed')).toBe('false');
    await animationsDone(page);
    expect(await hp.evaluate((el) => [getComputedStyle(el).borderTopColor, getComputedStyle(el).backgroundColor])).toEqual(['rgb(113, 148, 48)', 'rgb(240, 249, 232)']);

    // step 1
    await button(page, 'Weiter →').click();
    await page.getByRole('heading', { name: '🏠 Deine Praxis' }).waitFor();
    expect(await wizard(page).getByText('Erscheint auf Rechnungen, Empfehlungen und in E-Mails.', { exact: true }).count()).toBe(1);
    const placeholders = async (labels: string[]) => Promise.all(labels.map((l) => wizard(page).getByLabel(l, { exact: true }).getAttribute('placeholder')));
    expect(await placeholders(['Praxisname', 'Dein Name', 'E-Mail'])).toEqual(['z.B. Praxis für Regulationsmedizin', 'Vor- und Nachname', 'praxis@…']);
    for (const label of ['Telefon', 'Straße + Nr.', 'PLZ', 'Ort']) expect(await wizard(page).getByLabel(label, { exact: true }).count()).toBe(1);
    const logo = wizard(page).getByLabel('Logo (optional, für den Briefkopf)');
    expect([await logo.getAttribute('type'), await logo.getAttribute('accept')]).toEqual(['file', '.png,.jpg,.jpeg']);
    expect([await reached(), await current()]).toEqual([['Willkommen', 'Praxis'], 'Praxis']);
    await wizard(page).getByLabel('Praxisname').fill('Praxis Sonnenweg');
    await screenshot(page, 'wizard-1-praxis');

    // step 2
    await button(page, 'Weiter →').click();
    await page.getByRole('heading', { name: '📧 E-Mail-Versand (SMTP)' }).waitFor();
    const intro = wizard(page).locator('section:not([hidden]) p.wizard__text');
    expect(await intro.textContent()).toBe(
      'Damit verschickt Tessaro Terminbestätigungen an deine Klienten sowie Rechnungen und Empfehlungen direkt aus der App — über dein eigenes Postfach. Die Zugangsdaten findest du bei deinem E-Mail-Anbieter unter „SMTP". Du kannst diesen Schritt auch überspringen.',
    );
    expect(await intro.locator('strong').textContent()).toBe(' Du kannst diesen Schritt auch überspringen.');
    expect(await placeholders(['Port', 'Benutzername', 'Absender-Adresse'])).toEqual(['465 oder 587', 'meist deine E-Mail-Adresse', 'praxis@…']);
    expect(await wizard(page).getByLabel('SMTP-Server').getAttribute('placeholder')).toMatch(/smtp\.[a-z]+\.[a-z]+/);
    expect(await wizard(page).getByLabel('SMTP-Passwort').getAttribute('type')).toBe('password');
    await screenshot(page, 'wizard-2-email');

    // step 3
    await button(page, 'Weiter →').click();
    await page.getByRole('heading', { name: '🧾 Rechnungen' }).waitFor();
    expect(await wizard(page).getByText('Zahlungsfrist und Bankverbindung für deine Rechnungen.', { exact: true }).count()).toBe(1);
    const terms = wizard(page).getByLabel('Zahlungsziel (Tage)');
    expect([await terms.getAttribute('type'), await terms.getAttribute('placeholder'), await terms.inputValue()]).toEqual(['number', '14', '14']);
    expect(await placeholders(['IBAN'])).toEqual(['DE…']);
    for (const label of ['Bank', 'BIC']) expect(await wizard(page).getByLabel(label, { exact: true }).count()).toBe(1);
    expect(await button(page, 'Weiter →').count()).toBe(0);
    expect(await button(page, '✓ Fertig').isEnabled()).toBe(true);
    expect([await reached(), await current()]).toEqual([['Willkommen', 'Praxis', 'E-Mail', 'Rechnungen'], 'Rechnungen']);
    await screenshot(page, 'wizard-3-rechnungen');

    // back to the practice: what was typed is still there
    await button(page, '← Zurück').click();
    await button(page, '← Zurück').click();
    await page.getByRole('heading', { name: '🏠 Deine Praxis' }).waitFor();
    expect(await wizard(page).getByLabel('Praxisname').inputValue()).toBe('Praxis Sonnenweg');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('also appears when the settings cannot be read at start, and no lock screen does', async () => {
    const { page, context } = await openApp(browser, service, {
      beforeLoad: (p) => p.route('**/api/settings', (route) => route.fulfill({ status: 500, body: '' })),
    });
    await wizard(page).waitFor();
    expect(await page.locator('.lock-screen').count()).toBe(0);
    // the empty snapshot starts the wizard in the default mode
    expect(await wizard(page).getByRole('button', { name: /Regulations-Coach/ }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('lies above the frame at most 620 pixels wide and does not close by a click beside it', async () => {
    const { page, context } = await openWizard();
    const box = (await wizard(page).boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(620);
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    expect(await wizard(page).isVisible()).toBe(true);
    await context.close();
  });

  it('shows the service\'s message in its error line when the settings cannot be stored, keeping everything typed', async () => {
    const { page, context } = await openWizard();
    await page.route('**/api/settings', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'database is locked' }) })
        : route.fallback(),
    );
    await stepTo(page, '🏠 Deine Praxis');
    await wizard(page).getByLabel('Dein Name').fill('Anna Muster');
    await stepTo(page, '🧾 Rechnungen');
    await button(page, '✓ Fertig').click();
    await expect.poll(() => wizard(page).getByRole('alert').textContent()).toBe('database is locked');
    expect(await button(page, '✓ Fertig').isEnabled()).toBe(true);
    await page.getByRole('heading', { name: '🧾 Rechnungen' }).waitFor();
    await button(page, '← Zurück').click();
    await button(page, '← Zurück').click();
    expect(await wizard(page).getByLabel('Dein Name').inputValue()).toBe('Anna Muster');
    await context.close();
  });
});

describe('first-run wizard: what it stores', () => {
  it.skipIf(!ready)('finishing stores the practice, SMTP and invoice data, uploads the logo and disappears for good', async () => {
    const { page, context, puts } = await openWizard();
    await wizard(page).getByRole('button', { name: /Heilpraktiker/ }).click();
    await stepTo(page, '🏠 Deine Praxis');
    const fill = async (label: string, value: string) => wizard(page).getByLabel(label, { exact: true }).fill(value);
    await fill('Praxisname', 'Praxis Sonnenweg');
    await fill('Dein Name', 'Anna Maria Muster');
    await fill('E-Mail', 'praxis@sonnenweg.de');
    await fill('Telefon', '030 1234');
    await fill('Straße + Nr.', 'Sonnenweg 1');
    await fill('PLZ', '10115');
    await fill('Ort', 'Berlin');
    await wizard(page).getByLabel('Logo (optional, für den Briefkopf)').setInputFiles(path.join(ROOT, 'frontend', 'public', 'logo.png'));
    await stepTo(page, '📧 E-Mail-Versand (SMTP)');
    await fill('SMTP-Server', 'smtp.sonnenweg.de');
    await fill('Port', '587');
    await fill('Benutzername', 'praxis@sonnenweg.de');
    await fill('Absender-Adresse', 'info@sonnenweg.de');
    await fill('SMTP-Passwort', 'geheim-123');
    await stepTo(page, '🧾 Rechnungen');
    await fill('Zahlungsziel (Tage)', '30');
    await fill('Bank', 'Sparkasse');
    await fill('IBAN', 'DE02120300000000202051');
    await fill('BIC', 'BYLADEM1001');
    await button(page, '✓ Fertig').click();
    await expect.poll(() => wizard(page).count()).toBe(0);

    // the dashboard behind it shows the stored setup at once, without leaving it
    const title = page.getByRole('heading', { level: 1 });
    await expect.poll(() => title.textContent()).toBe(greeting('Anna Maria Muster'));
    expect(await page.getByRole('heading', { name: '⚙️ Einrichtung abschließen' }).count()).toBe(0);
    await screenshot(page, 'wizard-done-dashboard');

    const { body: stored } = await service.json('GET', '/api/settings');
    expect(stored).toMatchObject({
      onboarding_done: true, mode: 'hp', practice_name: 'Praxis Sonnenweg', owner_name: 'Anna Maria Muster',
      practice_email: 'praxis@sonnenweg.de', practice_phone: '030 1234', practice_address: 'Sonnenweg 1', practice_zip: '10115',
      practice_city: 'Berlin', smtp_host: 'smtp.sonnenweg.de', smtp_user: 'praxis@sonnenweg.de', smtp_from: 'info@sonnenweg.de',
      calendar_invite_email: 'praxis@sonnenweg.de', calendar_invite_client: true, smtp_pass_set: true, payment_terms_days: 30,
      bank_name: 'Sparkasse', bank_iban: 'DE02120300000000202051', bank_bic: 'BYLADEM1001',
    });
    expect(Number(stored.smtp_port)).toBe(587);
    expect(stored).not.toHaveProperty('smtp_pass');
    expect(puts).toHaveLength(1);
    expect((await service.api('/api/settings/logo')).status).toBe(200);

    // at the next start it does not come back
    await page.reload();
    await page.getByRole('navigation', { name: 'Hauptmenü' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(await wizard(page).count()).toBe(0);
    await context.close();
  });

  it.skipIf(!ready)('"Später einrichten" on the SMTP step stores only the mode and the mark, nothing typed', async () => {
    const { page, context, puts } = await openWizard();
    await wizard(page).getByRole('button', { name: /Heilpraktiker/ }).click();
    await stepTo(page, '🏠 Deine Praxis');
    await wizard(page).getByLabel('Praxisname').fill('Nicht speichern');
    await stepTo(page, '📧 E-Mail-Versand (SMTP)');
    await wizard(page).getByLabel('SMTP-Server').fill('smtp.example.org');
    await wizard(page).getByLabel('SMTP-Passwort').fill('geheim');
    await button(page, 'Später einrichten').click();
    await expect.poll(() => wizard(page).count()).toBe(0);
    expect(puts.map((r) => r.postDataJSON())).toEqual([{ onboarding_done: true, mode: 'hp' }]);
    const { body: stored } = await service.json('GET', '/api/settings');
    expect(stored.mode).toBe('hp');
    expect(stored.practice_name).not.toBe('Nicht speichern');
    expect(stored.smtp_host).not.toBe('smtp.example.org');
    await context.close();
  });

  it.skipIf(!ready)('finishing without SMTP server sends no SMTP field, not even a typed password; an empty payment term stores 14', async () => {
    const { page, context, puts } = await openWizard();
    await stepTo(page, '📧 E-Mail-Versand (SMTP)');
    await wizard(page).getByLabel('Benutzername').fill('praxis@sonnenweg.de');
    await wizard(page).getByLabel('SMTP-Passwort').fill('geheim');
    await stepTo(page, '🧾 Rechnungen');
    await wizard(page).getByLabel('Zahlungsziel (Tage)').fill('');
    await button(page, '✓ Fertig').click();
    await expect.poll(() => wizard(page).count()).toBe(0);
    const body = puts[0].postDataJSON();
    expect(Object.keys(body).filter((k) => k.startsWith('smtp') || k.startsWith('calendar'))).toEqual([]);
    expect(body.payment_terms_days).toBe(14);
    expect(body.mode).toBe('coach');
    expect((await service.json('GET', '/api/settings')).body.payment_terms_days).toBe(14);
    await context.close();
  });

  it.skipIf(!ready)('a failed logo upload is ignored: the wizard still finishes', async () => {
    const { page, context } = await openWizard();
    await page.route('**/api/settings/logo', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'Keine Datei (PNG/JPG, max 5 MB)' }) }));
    await stepTo(page, '🏠 Deine Praxis');
    await wizard(page).getByLabel('Logo (optional, für den Briefkopf)').setInputFiles(path.join(ROOT, 'frontend', 'public', 'logo.png'));
    await stepTo(page, '🧾 Rechnungen');
    await button(page, '✓ Fertig').click();
    await expect.poll(() => wizard(page).count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    await context.close();
  });
});
