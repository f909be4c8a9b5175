import type { Settings, SettingsUpdate } from '../../api/types';

/** What the wizard collects; texts as typed. The SMTP password is kept apart. */
export interface WizardForm {
  mode: 'hp' | 'coach';
  practice_name: string;
  owner_name: string;
  practice_email: string;
  practice_phone: string;
  practice_address: string;
  practice_zip: string;
  practice_city: string;
  smtp_host: string;
  smtp_port: string;
  smtp_user: string;
  smtp_from: string;
  payment_terms_days: string;
  bank_name: string;
  bank_iban: string;
  bank_bic: string;
}

export const DEFAULT_PAYMENT_TERMS_DAYS = 14;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The wizard's first values: mode and practice data from the settings, the payment term from the
 * settings or 14; SMTP access and bank data always start empty.
 */
export function initialWizardForm(settings: Partial<Settings>): WizardForm {
  const terms = settings.payment_terms_days;
  return {
    mode: settings.mode === 'hp' || settings.mode === 'coach' ? settings.mode : 'coach',
    practice_name: text(settings.practice_name),
    owner_name: text(settings.owner_name),
    practice_email: text(settings.practice_email),
    practice_phone: text(settings.practice_phone),
    practice_address: text(settings.practice_address),
    practice_zip: text(settings.practice_zip),
    practice_city: text(settings.practice_city),
    smtp_host: '',
    smtp_port: '',
    smtp_user: '',
    smtp_from: '',
    payment_terms_days: terms === null || terms === undefined || terms === '' ? String(DEFAULT_PAYMENT_TERMS_DAYS) : String(terms),
    bank_name: '',
    bank_iban: '',
    bank_bic: '',
  };
}

/** The payment term as a number; 0 or not a number becomes 14. */
export function paymentTermsDays(typed: string): number {
  const days = Number(typed.trim());
  return !Number.isFinite(days) || days === 0 ? DEFAULT_PAYMENT_TERMS_DAYS : days;
}

/** Port 465 speaks TLS from the first byte; the other ports start plain and upgrade. */
const IMPLICIT_TLS_PORT = 465;

/**
 * The settings that finishing stores. Skipping ("Später einrichten") stores only the mode and the
 * mark that the setup is done; finishing stores everything, the SMTP access only when a server was
 * typed (and the password only when one was typed).
 */
export function buildWizardBody(form: WizardForm, smtpPassword: string, full: boolean): SettingsUpdate {
  const body: SettingsUpdate = { onboarding_done: true, mode: form.mode };
  if (!full) return body;
  Object.assign(body, {
    practice_name: form.practice_name,
    owner_name: form.owner_name,
    practice_email: form.practice_email,
    practice_phone: form.practice_phone,
    practice_address: form.practice_address,
    practice_zip: form.practice_zip,
    practice_city: form.practice_city,
    payment_terms_days: paymentTermsDays(form.payment_terms_days),
    bank_name: form.bank_name,
    bank_iban: form.bank_iban,
    bank_bic: form.bank_bic,
  });
  if (form.smtp_host !== '') {
    Object.assign(body, {
      smtp_host: form.smtp_host,
      smtp_port: form.smtp_port,
      smtp_user: form.smtp_user,
      smtp_from: form.smtp_from,
      calendar_invite_email: form.practice_email || '',
      calendar_invite_client: true,
    });
    // without this a server on port 465 would wait forever for a greeting that never comes
    if (Number(form.smtp_port.trim()) === IMPLICIT_TLS_PORT) body.smtp_secure = true;
    if (smtpPassword !== '') body.smtp_pass = smtpPassword;
  }
  return body;
}
