// What the interface sends and receives beyond the rows: input bodies, query parameters and the
// answers that wrap rows. The rows themselves (keys are the column names, booleans true/false,
// money in integer cents) are those the service answers with, from common/rows.

import type {
  Appointment, InviteOutcome, InvoiceStatus, InvoiceWithLines, PracticeMode, PrescriptionItem, TaxMode, TemplateType,
} from '../../../common/rows';

export type {
  Appointment, AppointmentListEntry, CategoryItem, DocumentCategory, EmailLogRow, EmailType, FactorText, InviteOutcome,
  Invoice, InvoiceItem, InvoiceLine, InvoiceListEntry, InvoiceReminder, InvoiceStats, InvoiceStatus, InvoiceWithLines,
  ItemStyle, Patient, PatientDocument, PracticeMode, Prescription, PrescriptionItem, ProtocolEntry, Remedy, RemedyItem,
  ReminderPreview, TaxMode, TemplateType, TextItem,
} from '../../../common/rows';

export interface Ok {
  ok: true;
}

// ── clients ──────────────────────────────────────────────────────────────────

export interface PatientInput {
  first_name: string;
  last_name: string;
  dob?: string | null;
  address?: string | null;
  city?: string | null;
  zip?: string | null;
  email?: string | null;
  phone?: string | null;
  notes?: string | null;
  billing_name?: string | null;
  billing_address?: string | null;
  billing_zip?: string | null;
  billing_city?: string | null;
  billing_email?: string | null;
  billing_phone?: string | null;
  billing_relationship?: string | null;
}

export interface PatientCopyInput {
  first_name: string;
  last_name: string;
  dob?: string;
}

// ── protocol and documents ───────────────────────────────────────────────────

export interface ProtocolInput {
  date: string;
  type: string;
  text: string;
}

// ── recommendations and factor texts ─────────────────────────────────────────

export interface PrescriptionInput {
  patient_id?: string;
  title: string;
  recommendations: PrescriptionItem[];
  notes?: string | null;
  template_type?: TemplateType;
  factors?: number[];
}

export interface FactorTextInput {
  mode: PracticeMode;
  title: string;
  description: string;
}

// ── remedies ─────────────────────────────────────────────────────────────────

export interface RemedyInput {
  name: string;
  source?: string | null;
  instructions?: string | null;
  instructions_hp?: string | null;
  instructions_coach?: string | null;
  coupon_code?: string | null;
  notes?: string | null;
}

export interface RemedyImportItem {
  name: string;
  source?: string;
  instructions?: string;
  notes?: string;
}

export interface RemedyImportResult {
  imported: number;
  skipped: number;
}

// ── appointments ─────────────────────────────────────────────────────────────

export interface AppointmentInput {
  patient_id?: string | null;
  title?: string;
  starts_at?: string;
  ends_at?: string;
  note?: string | null;
  color?: string | null;
}

export type AppointmentWithInvite = Appointment & { invite: InviteOutcome };

export interface AppointmentQuery {
  from?: string;
  to?: string;
  patient_id?: string;
}

// ── mail ─────────────────────────────────────────────────────────────────────

export interface SentEmailQuery {
  patient_id?: string;
  email_type?: string;
}

// ── invoices ─────────────────────────────────────────────────────────────────

export interface InvoiceItemInput {
  title: string;
  description?: string | null;
  unit_price_cents: number;
  tax_rate: number;
}

export interface InvoiceLineInput {
  title: string;
  description?: string | null;
  quantity: number;
  unit_price_cents: number;
  tax_rate: number;
}

export interface InvoiceRecipientInput {
  name: string;
  address?: string;
  zip?: string;
  city?: string;
  email?: string;
}

export interface InvoiceInput {
  patient_id?: string;
  lines?: InvoiceLineInput[];
  date?: string;
  notes?: string | null;
  due_date?: string;
  recipient?: InvoiceRecipientInput;
}

export interface InvoiceQuery {
  status?: InvoiceStatus;
  patient_id?: string;
}

export interface CancelAndCopyResult {
  cancelled: string;
  invoice: InvoiceWithLines;
}

export interface SendInvoiceOptions {
  to?: string;
  subject?: string;
  text?: string;
}

export interface ReminderInput {
  mode: 'email' | 'note';
  subject: string;
  text: string;
  new_due_date: string;
}

// ── settings ─────────────────────────────────────────────────────────────────

export type Country = 'DE' | 'AT' | 'CH';
export type Currency = 'EUR' | 'CHF';

/** A placeholder of a mail text with its German description. */
export type PlaceholderPair = [string, string];

export interface TaxDefaults {
  countries: Country[];
  currencies: Currency[];
  tax_modes: TaxMode[];
  vat_rates: Record<Country, number>;
  default_currency: Record<Country, Currency>;
  notes: Record<Country, Record<TaxMode, string>>;
}

/** The settings as the service shows them: stored secrets left out, derived values added. */
export interface Settings {
  id: number;
  mode: PracticeMode;
  practice_name: string;
  owner_name: string;
  practice_address: string;
  practice_zip: string;
  practice_city: string;
  practice_phone: string;
  practice_email: string;
  practice_web: string;
  logo_filename: string | null;
  smtp_host: string;
  smtp_port: number | string | null;
  smtp_secure: boolean;
  smtp_user: string;
  smtp_from: string;
  calendar_invite_email: string;
  calendar_invite_client: boolean;
  intro_text_8f: string;
  backup_dir: string;
  backup_retention: number | string | null;
  orvanto_api_token: string;
  invoice_prefix: string;
  invoice_counter: number;
  tax_mode: TaxMode;
  default_tax_rate: number;
  bank_name: string;
  bank_iban: string;
  bank_bic: string;
  payment_terms_days: number | string | null;
  country: Country;
  currency: Currency;
  tax_note: string;
  appt_confirm_template: string;
  reminder_max: number;
  reminder_days: number;
  reminder_template_1: string;
  reminder_template_2: string;
  reminder_template_3: string;
  app_lock_minutes: number | string | null;
  onboarding_done: boolean;
  appt_reminder_enabled: boolean;
  appt_reminder_hours: number;
  appt_reminder_template: string;
  accent_color: string;
  invoice_number_reset: 'never' | 'yearly';
  invoice_counter_year: number | null;
  // derived
  smtp_pass_set: boolean;
  app_lock_enabled: boolean;
  appt_confirm_template_default: string;
  appt_reminder_template_default: string;
  appt_confirm_placeholders: PlaceholderPair[];
  reminder_template_defaults: Record<'1' | '2' | '3', string>;
  reminder_placeholders: PlaceholderPair[];
  tax_note_effective: string;
  accent_color_default: string;
  accent_color_dark: string;
  next_invoice_no: string;
  tax_defaults: TaxDefaults;
}

/** The columns `updateSettings` may set, plus the SMTP password that is stored encrypted. */
export type SettingsUpdate = Partial<
  Omit<
    Settings,
    | 'id'
    | 'logo_filename'
    | 'invoice_counter'
    | 'invoice_counter_year'
    | 'smtp_pass_set'
    | 'app_lock_enabled'
    | 'appt_confirm_template_default'
    | 'appt_reminder_template_default'
    | 'appt_confirm_placeholders'
    | 'reminder_template_defaults'
    | 'reminder_placeholders'
    | 'tax_note_effective'
    | 'accent_color_default'
    | 'accent_color_dark'
    | 'next_invoice_no'
    | 'tax_defaults'
  >
> & { smtp_pass?: string };

export interface LogoUploadResult {
  ok: true;
  logo_filename: string;
}

export interface LockResult {
  ok: true;
  app_lock_enabled: boolean;
}

// ── backup ───────────────────────────────────────────────────────────────────

export interface BackupEntry {
  file: string;
  path: string;
  size: number;
  created_at: string;
  encrypted: boolean;
}

export type BackupTarget =
  | { dir: string; reachable: true }
  | { dir: null; reachable: false; error: string; code?: string };

export interface BackupRunResult {
  file: string;
  size: number;
  encrypted: boolean;
}

export interface RestoreResult {
  ok: true;
  restored: string;
  safety_backup: string;
}
