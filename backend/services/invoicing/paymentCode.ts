import type { Data as SwissQrBillData } from 'swissqrbill/types';
import { calculateQRReferenceChecksum, calculateSCORReferenceChecksum } from 'swissqrbill/utils';
import type { Invoice, InvoiceIssuer } from '../../../common/rows';
import { sanitize } from '../pdf/text';
import { checkedBic, checkedIban, isQrIban, isSwissAccount } from './iban';

/**
 * Which payment code an invoice carries and what it says: a GiroCode (EPC QR code) on euro
 * invoices, the Swiss QR-bill on invoices of a Swiss practice, none when the amount due is 0,
 * the switch in the settings is off or the account cannot take one.
 */

export type SwissQrBill = SwissQrBillData;

export type PaymentCode =
  | { kind: 'epc'; payload: string }
  | { kind: 'qrbill'; data: SwissQrBill };

/** The largest amount either code can carry: 999’999’999.99. */
const MAX_CODE_CENTS = 99_999_999_999;
const EPC_NAME_LENGTH = 70;
const EPC_REMITTANCE_LENGTH = 140;
const QR_REFERENCE_DIGITS = 26;
const SCOR_REFERENCE_LENGTH = 21;

/**
 * What is still to be paid: the whole total of an open invoice (reminders add no fees), nothing
 * of a paid or cancelled one.
 */
export function amountDueCents(invoice: Pick<Invoice, 'status' | 'total_cents'>): number {
  return invoice.status === 'offen' ? Math.max(0, Math.round(Number(invoice.total_cents) || 0)) : 0;
}

function plain(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').replace(/\s+/g, ' ').trim();
}

/** Control characters the invoice's print filter lets through but no payment slip carries. */
const CONTROL = /[\u007F-\u009F]/g;

/**
 * A text of the QR-bill as the invoice prints its texts: the payment part shows on paper what its
 * code carries, and both stay within the Latin letters Swiss banks take. A name in other scripts
 * would otherwise come out as garbage on the slip and in the code.
 */
function billText(text: string | null | undefined): string {
  return plain(sanitize(text).replace(CONTROL, ''));
}

/** Cents as the codes write amounts: units, a point and two decimals (12345 → "123.45"). */
export function codeAmount(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

export interface EpcFields {
  bic: string | null;
  name: string;
  iban: string;
  amountCents: number;
  remittance: string;
}

/**
 * The EPC QR payload (EPC069-12, version 002, UTF-8, SEPA credit transfer): one element a line,
 * purpose and structured reference left empty, the unstructured remittance last.
 */
export function epcPayload(fields: EpcFields): string {
  return [
    'BCD',
    '002',
    '1',
    'SCT',
    fields.bic ?? '',
    plain(fields.name).slice(0, EPC_NAME_LENGTH),
    fields.iban,
    `EUR${codeAmount(fields.amountCents)}`,
    '',
    '',
    plain(fields.remittance).slice(0, EPC_REMITTANCE_LENGTH),
  ].join('\n');
}

/** The QR reference of an invoice: the digits of its number, filled to 26 with zeros in front, and the check digit. */
export function qrReference(invoiceNo: string): string | null {
  const digits = invoiceNo.replace(/\D/g, '').slice(-QR_REFERENCE_DIGITS);
  if (!digits) return null;
  const base = digits.padStart(QR_REFERENCE_DIGITS, '0');
  return `${base}${calculateQRReferenceChecksum(base)}`;
}

/** The creditor reference (ISO 11649) of an invoice: RF, check digits and the letters and digits of its number. */
export function scorReference(invoiceNo: string): string | null {
  const body = invoiceNo.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  if (!body || body.length > SCOR_REFERENCE_LENGTH) return null;
  return `RF${calculateSCORReferenceChecksum(body)}${body}`;
}

type CodeInvoice = Pick<Invoice, 'invoice_no' | 'status' | 'total_cents' | 'currency'
  | 'recipient_name' | 'recipient_address' | 'recipient_zip' | 'recipient_city'>;

function beneficiary(issuer: InvoiceIssuer): string {
  return plain(issuer.practice_name) || plain(issuer.owner_name);
}

function swissQrBill(invoice: CodeInvoice, issuer: InvoiceIssuer, iban: string, amountCents: number): PaymentCode | null {
  const currency = invoice.currency === 'EUR' ? 'EUR' : invoice.currency === 'CHF' || !invoice.currency ? 'CHF' : null;
  if (!currency || !isSwissAccount(iban)) return null;
  const name = billText(beneficiary(issuer));
  const address = billText(issuer.practice_address);
  const zip = billText(issuer.practice_zip);
  const city = billText(issuer.practice_city);
  if (!name || !address || !zip || !city) return null;
  const reference = isQrIban(iban) ? qrReference(invoice.invoice_no) : scorReference(invoice.invoice_no);
  // a QR-IBAN takes payments only with a QR reference
  if (isQrIban(iban) && !reference) return null;
  const debtor = {
    name: billText(invoice.recipient_name),
    address: billText(invoice.recipient_address),
    zip: billText(invoice.recipient_zip),
    city: billText(invoice.recipient_city),
  };
  const debtorComplete = Object.values(debtor).every((v) => v !== '');
  return {
    kind: 'qrbill',
    data: {
      currency,
      amount: amountCents / 100,
      creditor: { account: iban, name, address, zip, city, country: 'CH' },
      // the recipient's country is not recorded; the bill's debtor is taken to live where the practice does
      ...(debtorComplete ? { debtor: { ...debtor, country: 'CH' } } : {}),
      ...(reference ? { reference } : {}),
      message: `Rechnung ${billText(invoice.invoice_no)}`,
    },
  };
}

/** The code an invoice carries, from the practice data it was written with; null for none. */
export function paymentCodeFor(invoice: CodeInvoice, issuer: InvoiceIssuer): PaymentCode | null {
  if (!issuer.payment_code) return null;
  const amountCents = amountDueCents(invoice);
  if (amountCents <= 0 || amountCents > MAX_CODE_CENTS) return null;
  const iban = checkedIban(issuer.bank_iban);
  if (!iban) return null;
  if (issuer.country === 'CH') return swissQrBill(invoice, issuer, iban, amountCents);
  if (invoice.currency !== 'EUR' && invoice.currency) return null;
  const name = beneficiary(issuer);
  if (!name) return null;
  return {
    kind: 'epc',
    payload: epcPayload({ bic: checkedBic(issuer.bank_bic), name, iban, amountCents, remittance: `Rechnung ${invoice.invoice_no}` }),
  };
}
