import { HttpError } from '../../errors';
import { logEmail } from './emailLog';
import { sendMail, type MailAttachment } from './transport';
import { buildPrescriptionPdf } from '../pdf/prescriptionPdf';
import { getSettings, type Settings } from '../settings/store';

/** Free mails from a client record: the practice's signature appended, a recommendation PDF and uploads attached. */

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface MailSignature {
  text: string;
  html: string;
}

type SignatureSettings = Pick<Settings, 'owner_name' | 'practice_name' | 'practice_email' | 'practice_web'>;

/** The signature in plain-text and HTML form, built anew from the settings for every mail. */
export function mailSignature(settings: Partial<SignatureSettings> | null | undefined): MailSignature {
  const name = settings?.owner_name || settings?.practice_name || '';
  const lines: string[] = [];
  if (settings?.practice_name) lines.push(settings.practice_name);
  if (settings?.practice_email) lines.push(`E-Mail: ${settings.practice_email}`);
  if (settings?.practice_web) lines.push(`Web: ${settings.practice_web}`);
  const text = `\n\nHerzliche Grüße,\n${name}\n-----\n${lines.join('\n')}`;
  let html = `<br><br><p style="color:#555;font-size:14px;margin:0">Herzliche Grüße,<br><strong>${escapeHtml(name)}</strong></p>`;
  if (lines.length) {
    html += `<p style="color:#888;font-size:12px;border-top:1px solid #ddd;padding-top:8px;margin:12px 0 0">${lines.map(escapeHtml).join('<br>')}</p>`;
  }
  return { text, html };
}

/** The HTML body of a mail written as plain text: the text as written, line breaks kept. */
export function plainTextAsHtml(text: string): string {
  return `<p style="white-space:pre-wrap">${escapeHtml(text)}</p>`;
}

export interface ClientMailInput {
  to: string;
  subject: string;
  text?: string;
  html?: string;
  cc?: string;
  prescription_id?: string;
  patient_id?: string;
  email_type?: string;
  files?: readonly MailAttachment[];
}

/** The recommendation's PDF, or nothing when it is gone or cannot be built: the mail then goes without it. */
async function prescriptionAttachment(id: string): Promise<MailAttachment | null> {
  try {
    const built = await buildPrescriptionPdf(id);
    if (!built) return null;
    return { filename: built.filename, content: built.pdf, contentType: 'application/pdf' };
  } catch (err) {
    console.error(`[MAILER] PDF der Empfehlung ${id} konnte nicht erstellt werden: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

/**
 * What went out: with a recommendation, whether its PDF is attached. A recommendation that is gone
 * or cannot be built does not stop the mail, but the sender is told that it left without the PDF.
 */
export interface ClientMailResult {
  ok: true;
  prescription_pdf_attached?: boolean;
}

export async function sendClientMail(input: ClientMailInput): Promise<ClientMailResult> {
  const to = input.to ?? '';
  const subject = input.subject ?? '';
  if (to.trim() === '' || subject.trim() === '') throw new HttpError(400, 'to und subject erforderlich');

  const attachments: MailAttachment[] = [...(input.files ?? [])];
  const prescriptionId = input.prescription_id?.trim() ?? '';
  let pdfAttached = false;
  if (prescriptionId) {
    const pdf = await prescriptionAttachment(prescriptionId);
    if (pdf) attachments.push(pdf);
    pdfAttached = pdf !== null;
  }

  const settings = await getSettings();
  const signature = mailSignature(settings);
  const text = input.text ?? '';
  const html = input.html ? input.html + signature.html : plainTextAsHtml(text) + signature.html;
  const cc = input.cc?.trim() ? input.cc : null;
  // answers reach the practice's own address, also when the mail leaves through another account
  const replyTo = settings?.practice_email || null;

  const patientId = input.patient_id || null;
  const emailType = prescriptionId ? 'prescription' : input.email_type || 'manual';
  await sendMail({ to, cc, replyTo, subject, text: text + signature.text, html, attachments, patientId, emailType });

  await logEmail({
    patient_id: patientId,
    prescription_id: prescriptionId || null,
    to_email: to,
    cc,
    subject,
    body_text: text,
    has_attachment: attachments.length > 0,
    email_type: emailType,
  });
  return prescriptionId ? { ok: true, prescription_pdf_attached: pdfAttached } : { ok: true };
}
