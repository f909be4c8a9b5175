import { describe, expect, it } from 'vitest';
import { buildWizardBody, initialWizardForm, paymentTermsDays, type WizardForm } from '../../../../frontend/src/screens/wizard/wizardForm';

const typed: WizardForm = {
  mode: 'hp',
  practice_name: 'Praxis Sonnenweg',
  owner_name: 'Anna Maria Muster',
  practice_email: 'praxis@sonnenweg.de',
  practice_phone: '030 123',
  practice_address: 'Sonnenweg 1',
  practice_zip: '10115',
  practice_city: 'Berlin',
  smtp_host: 'smtp.sonnenweg.de',
  smtp_port: '587',
  smtp_user: 'praxis@sonnenweg.de',
  smtp_from: 'info@sonnenweg.de',
  payment_terms_days: '30',
  bank_name: 'Sparkasse',
  bank_iban: 'DE02120300000000202051',
  bank_bic: 'BYLADEM1001',
};

describe('first values of the wizard', () => {
  it('takes mode and practice data from the settings, never the SMTP access or the bank', () => {
    const form = initialWizardForm({
      mode: 'hp', practice_name: 'P', owner_name: 'O', practice_email: 'e@x.de', practice_city: 'Köln',
      smtp_host: 'smtp.x.de', smtp_user: 'u', bank_iban: 'DE00', payment_terms_days: 21,
    });
    expect(form).toMatchObject({ mode: 'hp', practice_name: 'P', owner_name: 'O', practice_email: 'e@x.de', practice_city: 'Köln', payment_terms_days: '21' });
    expect(form).toMatchObject({ smtp_host: '', smtp_user: '', bank_iban: '', practice_zip: '' });
  });

  it.each([
    [{}, 'coach', '14'],
    [{ mode: 'admin' as never, payment_terms_days: null }, 'coach', '14'],
    [{ mode: 'coach' as const, payment_terms_days: 0 }, 'coach', '0'],
  ])('settings %j start with mode %s and payment term %s', (settings, mode, terms) => {
    const form = initialWizardForm(settings);
    expect(form.mode).toBe(mode);
    expect(form.payment_terms_days).toBe(terms);
  });
});

describe('what finishing the wizard stores', () => {
  it('skipping stores only the mode and the mark that the setup is done', () => {
    expect(buildWizardBody(typed, 'geheim', false)).toEqual({ onboarding_done: true, mode: 'hp' });
  });

  it('finishing stores practice, invoice and SMTP data, the calendar address and the password', () => {
    expect(buildWizardBody(typed, 'geheim', true)).toEqual({
      onboarding_done: true,
      mode: 'hp',
      practice_name: 'Praxis Sonnenweg',
      owner_name: 'Anna Maria Muster',
      practice_email: 'praxis@sonnenweg.de',
      practice_phone: '030 123',
      practice_address: 'Sonnenweg 1',
      practice_zip: '10115',
      practice_city: 'Berlin',
      payment_terms_days: 30,
      bank_name: 'Sparkasse',
      bank_iban: 'DE02120300000000202051',
      bank_bic: 'BYLADEM1001',
      smtp_host: 'smtp.sonnenweg.de',
      smtp_port: '587',
      smtp_user: 'praxis@sonnenweg.de',
      smtp_from: 'info@sonnenweg.de',
      calendar_invite_email: 'praxis@sonnenweg.de',
      calendar_invite_client: true,
      smtp_pass: 'geheim',
    });
  });

  it('without an SMTP server no SMTP field goes, not even a typed password', () => {
    const body = buildWizardBody({ ...typed, smtp_host: '' }, 'geheim', true);
    for (const key of ['smtp_host', 'smtp_port', 'smtp_user', 'smtp_from', 'smtp_pass', 'smtp_secure', 'calendar_invite_email', 'calendar_invite_client']) {
      expect(body).not.toHaveProperty(key);
    }
    expect(body.practice_name).toBe('Praxis Sonnenweg');
  });

  it('with a server but no password the SMTP fields go without the password', () => {
    const body = buildWizardBody(typed, '', true);
    expect(body.smtp_host).toBe('smtp.sonnenweg.de');
    expect(body).not.toHaveProperty('smtp_pass');
  });

  it('the calendar address is an empty text when no practice address was typed', () => {
    expect(buildWizardBody({ ...typed, practice_email: '' }, '', true).calendar_invite_email).toBe('');
  });

  it.each([['465', true], [' 465 ', true], ['587', undefined], ['', undefined]])(
    'port %j sets the TLS-from-the-start connection: %s',
    (port, secure) => {
      expect(buildWizardBody({ ...typed, smtp_port: port }, '', true).smtp_secure).toBe(secure);
    },
  );

  it.each([
    ['14', 14],
    ['30', 30],
    ['', 14],
    ['0', 14],
    ['  ', 14],
    ['abc', 14],
    [' 21 ', 21],
  ])('payment term %j is stored as %s', (input, expected) => {
    expect(paymentTermsDays(input)).toBe(expected);
    expect(buildWizardBody({ ...typed, payment_terms_days: input }, '', true).payment_terms_days).toBe(expected);
  });
});
