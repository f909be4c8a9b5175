// What the client list checks and sends: the search, the new-client dialog with its billing
// recipient and duplicate warning, the copy dialog, and the questions before archiving and erasing.
import type { Patient, PatientCopyInput, PatientInput } from '../../api/types';
import { BILLING_FIELDS, fullName, MASTER_FIELDS, NAMES_REQUIRED, type BillingField, type MasterField } from '../../lib/clients';
import { formatDate } from '../../lib/format';

export const BILLING_NAME_REQUIRED = 'Name des Rechnungsempfängers erforderlich (oder Häkchen entfernen)';

const text = (value: string | null | undefined) => value ?? '';

/** First name, last name and e-mail address in lower case: what the search looks through. */
export function searchText(p: Pick<Patient, 'first_name' | 'last_name' | 'email'>): string {
  return `${text(p.first_name)} ${text(p.last_name)} ${text(p.email)}`.toLowerCase();
}

/** The clients whose search text contains the typed text in lower case; an empty text keeps all. */
export function searchClients<P extends Pick<Patient, 'first_name' | 'last_name' | 'email'>>(clients: readonly P[], typed: string): P[] {
  if (typed === '') return [...clients];
  const needle = typed.toLowerCase();
  return clients.filter((p) => searchText(p).includes(needle));
}

/** The new-client dialog: every field as typed, and the billing box. */
export type NewPatientForm = Record<MasterField | BillingField, string> & { hasBilling: boolean };

export function emptyNewPatientForm(): NewPatientForm {
  const form = { hasBilling: false } as NewPatientForm;
  for (const key of [...MASTER_FIELDS, ...BILLING_FIELDS]) form[key] = '';
  return form;
}

/** The first failing check of the dialog, or null. Names are only checked for being empty: blanks go to the service. */
export function checkNewPatient(form: NewPatientForm): string | null {
  if (form.first_name === '' || form.last_name === '') return NAMES_REQUIRED;
  if (form.hasBilling && form.billing_name.trim() === '') return BILLING_NAME_REQUIRED;
  return null;
}

/**
 * The error line after an edit: a check's message goes as soon as the form meets that check
 * (the next check speaks up at the next save); the service's answers stay until then.
 */
export function checkLineAfterEdit(line: string, form: NewPatientForm): string {
  const ownCheck = line === NAMES_REQUIRED || line === BILLING_NAME_REQUIRED;
  return ownCheck && checkNewPatient(form) !== line ? '' : line;
}

const same = (a: string | null | undefined, b: string) => text(a).trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The first active client with the same first and last name (trimmed, any case) whose birth
 * date does not tell them apart: either birth date missing, or both the same day.
 */
export function findDuplicate(form: Pick<NewPatientForm, 'first_name' | 'last_name' | 'dob'>, active: readonly Patient[]): Patient | null {
  return active.find((p) =>
    same(p.first_name, form.first_name)
    && same(p.last_name, form.last_name)
    && (form.dob === '' || !p.dob || p.dob.slice(0, 10) === form.dob),
  ) ?? null;
}

/** The confirm question of the duplicate warning, two paragraphs. */
export function duplicateQuestion(p: Patient): string {
  const born = p.dob ? ` (geb. ${formatDate(p.dob.slice(0, 10))})` : '';
  return `⚠️ Es gibt bereits einen Klienten „${fullName(p)}"${born}.\n\nTrotzdem anlegen?`;
}

/** The body of a new client: every field as typed; without the billing box the billing fields are empty. */
export function newPatientBody(form: NewPatientForm): PatientInput {
  const body = {} as Record<MasterField | BillingField, string>;
  for (const key of MASTER_FIELDS) body[key] = form[key];
  for (const key of BILLING_FIELDS) body[key] = form.hasBilling ? form[key] : '';
  return body as PatientInput;
}

/** The copy dialog: own name and birth date, the last name of the source to start with. */
export interface CopyForm {
  first_name: string;
  last_name: string;
  dob: string;
}

export function copyFormFor(source: Patient): CopyForm {
  return { first_name: '', last_name: source.last_name ?? '', dob: '' };
}

export function checkCopy(form: CopyForm): string | null {
  return form.first_name.trim() === '' || form.last_name.trim() === '' ? NAMES_REQUIRED : null;
}

/** Names trimmed; the birth date only when one was chosen. */
export function copyBody(form: CopyForm): PatientCopyInput {
  const body: PatientCopyInput = { first_name: form.first_name.trim(), last_name: form.last_name.trim() };
  if (form.dob !== '') body.dob = form.dob;
  return body;
}

export const copiedToast = (body: PatientCopyInput) => `${fullName(body)} angelegt ✓`;

export const archiveQuestion = (p: Patient) => `${fullName(p)} ins Archiv verschieben?`;

export const eraseQuestion = (p: Patient) =>
  `DSGVO-Löschung: Alle Daten von ${fullName(p)} werden unwiderruflich gelöscht.\n\n`
  + 'Das umfasst Stammdaten, Protokolle, Empfehlungen und Dokumente.\n\nWirklich löschen?';
