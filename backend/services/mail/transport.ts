import net from 'node:net';
import tls from 'node:tls';
import type { Transporter } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import { HttpError } from '../../errors';
import { logEmail } from './emailLog';
import { getSmtpConfig, type SmtpConfig } from '../settings/store';

/**
 * The one way mail leaves the system: a new SMTP connection per message, built from the user's
 * SMTP settings. Every failed delivery is written to the e-mail log.
 */

export const SMTP_NOT_CONFIGURED = 'SMTP_NOT_CONFIGURED';
export const SMTP_NOT_CONFIGURED_MESSAGE =
  'SMTP ist noch nicht eingerichtet. Bitte in den Einstellungen die E-Mail-Zugangsdaten eintragen.';

const LOG_TEXT_LIMIT = 2000;
const UNKNOWN_RECIPIENT = '(unbekannt)';
const NO_SUBJECT = '(ohne Betreff)';

export interface MailAttachment {
  filename: string;
  content: Buffer | string;
  contentType?: string;
}

/** An iCalendar part sent as a further alternative body of type text/calendar with its method. */
export interface MailCalendarEvent {
  method: string;
  content: string;
  filename?: string;
}

export interface MailMessage {
  /** one address, several separated by commas, or a list */
  to: string | readonly string[];
  cc?: string | readonly string[] | null;
  replyTo?: string | null;
  subject: string;
  text?: string | null;
  html?: string | null;
  attachments?: readonly MailAttachment[];
  icalEvent?: MailCalendarEvent | null;
  /** the client the mail concerns: a failed delivery is then listed in that client's e-mail history */
  patientId?: string | null;
  /** the kind the log lists a failed delivery as (invoice, reminder, …); a free mail unless told */
  emailType?: string;
}

/** What the SMTP server answered for the accepted message. */
export interface SentMail {
  messageId: string;
  accepted: string[];
  rejected: string[];
  response: string;
}

// ---------------------------------------------------------------------------------------------
// Transport settings

export interface MailTransportTuning {
  connectionTimeoutMs: number;
  greetingTimeoutMs: number;
  socketTimeoutMs: number;
  /** certificate authorities trusted in addition to the system's (the tests' own server certificate) */
  extraCa: readonly string[];
  /** whether a plain connection to a server on this computer may carry the login */
  plainLoginOnLoopback: boolean;
}

/**
 * A dead or silent server is given up within about half a minute: connecting (including the
 * name lookup and the greeting) may take 20 s, any later pause of the server 30 s.
 */
const DEFAULT_TUNING: MailTransportTuning = {
  connectionTimeoutMs: 20_000,
  greetingTimeoutMs: 15_000,
  socketTimeoutMs: 30_000,
  extraCa: [],
  plainLoginOnLoopback: true,
};

let tuning: MailTransportTuning = { ...DEFAULT_TUNING };

/** Shorter time-outs and an additional trusted certificate authority, for the tests' own SMTP server. */
export function tuneMailTransport(changes: Partial<MailTransportTuning>): void {
  tuning = { ...tuning, ...changes };
}

export function resetMailTransportTuning(): void {
  tuning = { ...DEFAULT_TUNING };
}

/** 127.0.0.0/8, ::1 (also IPv4-mapped) and the name localhost: traffic that never leaves this computer. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (net.isIPv4(h)) return h.startsWith('127.');
  if (net.isIPv6(h)) {
    if (h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
    return Boolean(mapped && mapped[1].startsWith('127.'));
  }
  return false;
}

/**
 * The connection options for one message. Certificates are always verified. With implicit TLS
 * off, the connection is upgraded by STARTTLS whenever the server offers it; towards any host
 * outside this computer the upgrade is required, so the password never crosses the network
 * unencrypted.
 */
export function transportOptions(config: SmtpConfig, current: MailTransportTuning = tuning) {
  const plainAllowed = current.plainLoginOnLoopback && isLoopbackHost(config.host);
  return {
    host: config.host,
    port: config.port,
    secure: config.secure,
    requireTLS: !config.secure && !plainAllowed,
    auth: { user: config.auth.user, pass: config.auth.pass },
    connectionTimeout: current.connectionTimeoutMs,
    greetingTimeout: current.greetingTimeoutMs,
    socketTimeout: current.socketTimeoutMs,
    dnsTimeout: current.connectionTimeoutMs,
    tls: {
      rejectUnauthorized: true,
      minVersion: 'TLSv1.2' as const,
      ...(current.extraCa.length ? { ca: [...tls.rootCertificates, ...current.extraCa] } : {}),
    },
    // attachments are always given as bytes; nothing of a message may read files or fetch URLs
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}

// ---------------------------------------------------------------------------------------------
// Failures

interface TransportFailure {
  message?: string;
  code?: string;
  responseCode?: number;
  response?: string;
  command?: string;
}

/** A failed delivery: status 500, a German message, the SMTP client's code and the server's answer. */
export class MailError extends HttpError {
  readonly responseCode?: number;
  readonly response?: string;
  readonly command?: string;

  constructor(message: string, failure: TransportFailure, cause: unknown) {
    super(500, message, failure.code || undefined);
    this.name = 'MailError';
    this.responseCode = failure.responseCode;
    this.response = failure.response;
    this.command = failure.command;
    this.cause = cause;
  }
}

function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

/** The first `limit` characters, never ending in half of a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** The server's answer without its leading reply code, for the German messages. */
function serverAnswer(failure: TransportFailure): string {
  return oneLine(failure.response ?? failure.message ?? '');
}

function tlsDetail(message: string): string {
  const text = oneLine(message.replace(/^Error initiating TLS - /, ''));
  // OpenSSL reasons come as "…:SSL routines:{function}:{reason}:{file}:{line}:"
  const reason = /SSL routines:[^:]*:([^:]+):/.exec(text);
  return reason ? reason[1] : text;
}

const CERTIFICATE_FAILURE = /certificate|CERT_|altname|Hostname\/IP does not match/i;
const TLS_FAILURE = /SSL routines|wrong version number|handshake|\bTLS\b/i;

function certificateMessage(server: string, raw: string): string {
  return `Das Zertifikat des SMTP-Servers ${server} ist nicht vertrauenswürdig (${tlsDetail(raw)}). Die Verbindung wurde zum Schutz des Passworts nicht aufgebaut.`;
}

function tlsMessage(server: string, raw: string): string {
  return `Die verschlüsselte Verbindung zum SMTP-Server ${server} ist fehlgeschlagen (${tlsDetail(raw) || 'ohne Angabe'}). Bitte Port und SSL/TLS in den Einstellungen prüfen.`;
}

/** German message for a failure of the SMTP client, naming the server where that helps. */
export function germanMailMessage(failure: TransportFailure, config: Pick<SmtpConfig, 'host' | 'port'>): string {
  const server = `${config.host}:${config.port}`;
  const raw = oneLine(failure.message ?? '');
  switch (failure.code) {
    case 'ETIMEDOUT':
      return `Der SMTP-Server ${server} antwortet nicht (Zeitüberschreitung). Bitte Server und Port in den Einstellungen prüfen.`;
    case 'EDNS':
      return `Der SMTP-Server „${config.host}" wurde nicht gefunden. Bitte den Servernamen in den Einstellungen prüfen.`;
    case 'ECONNECTION':
    case 'ESOCKET':
      if (CERTIFICATE_FAILURE.test(raw)) return certificateMessage(server, raw);
      if (TLS_FAILURE.test(raw)) return tlsMessage(server, raw);
      if (/ECONNREFUSED/.test(raw)) {
        return `Der SMTP-Server ${server} lehnt die Verbindung ab. Bitte Server und Port in den Einstellungen prüfen.`;
      }
      return `Die Verbindung zum SMTP-Server ${server} ist abgebrochen (${raw || 'ohne Angabe'}). Bitte Server, Port und SSL/TLS in den Einstellungen prüfen.`;
    case 'ETLS':
      if (failure.command === 'STARTTLS' && failure.response) {
        return `Der SMTP-Server ${server} bietet keine verschlüsselte Verbindung (STARTTLS) an. Das Passwort wird nicht unverschlüsselt gesendet – bitte in den Einstellungen SSL/TLS einschalten (meist Port 465) oder einen anderen Server verwenden.`;
      }
      if (CERTIFICATE_FAILURE.test(raw)) return certificateMessage(server, raw);
      return tlsMessage(server, raw);
    case 'EAUTH':
      if (!failure.response && /Missing credentials/i.test(raw)) {
        return 'Für den SMTP-Zugang ist kein Passwort hinterlegt. Bitte in den Einstellungen das Passwort eintragen.';
      }
      return `Der SMTP-Server hat die Anmeldung abgelehnt (${serverAnswer(failure)}). Bitte Benutzername und Passwort in den Einstellungen prüfen.`;
    case 'EENVELOPE':
      if (/No recipients defined/i.test(raw)) return 'Keine gültige Empfängeradresse angegeben.';
      return `Der SMTP-Server hat Absender oder Empfänger abgelehnt (${serverAnswer(failure)}).`;
    case 'EMESSAGE':
      return `Der SMTP-Server hat die Nachricht abgelehnt (${serverAnswer(failure)}).`;
    default:
      return `Der E-Mail-Versand ist fehlgeschlagen (${serverAnswer(failure) || 'ohne Angabe'}).`;
  }
}

function failureOf(err: unknown): TransportFailure {
  if (err && typeof err === 'object') {
    const e = err as Record<string, unknown>;
    return {
      message: typeof e.message === 'string' ? e.message : String(err),
      code: typeof e.code === 'string' ? e.code : undefined,
      responseCode: typeof e.responseCode === 'number' ? e.responseCode : undefined,
      response: typeof e.response === 'string' ? e.response : undefined,
      command: typeof e.command === 'string' ? e.command : undefined,
    };
  }
  return { message: String(err) };
}

function listText(value: string | readonly string[] | null | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : value.join(', ');
}

async function recordFailure(message: MailMessage, error: MailError): Promise<void> {
  const recipient = listText(message.to);
  const subject = message.subject ?? '';
  const code = error.responseCode !== undefined ? String(error.responseCode) : error.code ?? '';
  const answer = error.response ?? error.message;
  console.error(
    `[MAILER] Versand FEHLGESCHLAGEN an "${oneLine(recipient)}" | Subject: "${oneLine(subject)}"`
    + (code ? ` | SMTP-Code ${code}` : '')
    + ` | ${oneLine(answer)}`,
  );
  const body = message.text || message.html || '';
  const row = {
    to_email: recipient || UNKNOWN_RECIPIENT,
    cc: listText(message.cc) || null,
    subject: subject || NO_SUBJECT,
    body_text: cutText(body, LOG_TEXT_LIMIT),
    has_attachment: (message.attachments?.length ?? 0) > 0 || Boolean(message.icalEvent),
    email_type: message.emailType || 'manual',
    status: 'failed' as const,
    error_message: cutText([code, answer].filter(Boolean).join(' '), LOG_TEXT_LIMIT),
  };
  const patientId = message.patientId || null;
  // a client erased meanwhile must not cost the failure its row: it is then kept without the client
  if (!(await logEmail({ ...row, patient_id: patientId })) && patientId) await logEmail(row);
}

// ---------------------------------------------------------------------------------------------
// Sending

/** The connection options of one message, as `transportOptions` builds them. */
export type MailTransportOptions = ReturnType<typeof transportOptions>;

/** What sending one message needs of its connection. */
export type MailConnection = Pick<Transporter<SMTPTransport.SentMessageInfo>, 'sendMail' | 'close'>;

/** Opens the connection one message leaves through. */
export type MailTransportFactory = (options: MailTransportOptions) => MailConnection;

let transportFactory: MailTransportFactory | null = null;

/** Another way out for the service's mails; without one, a new SMTP connection per message. */
export function useMailTransport(factory: MailTransportFactory | null | undefined): void {
  transportFactory = factory ?? null;
}

async function openTransport(options: MailTransportOptions): Promise<MailConnection> {
  if (transportFactory) return transportFactory(options);
  // the mail library is loaded with the first mail, not at the start
  const { default: nodemailer } = await import('nodemailer');
  return nodemailer.createTransport(options);
}

function addresses(value: string | readonly string[] | null | undefined): string | string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  const list = value.filter((v) => v.trim() !== '');
  return list.length ? [...list] : undefined;
}

/**
 * Sends one message over a new SMTP connection. Recipients, subject and names go only through
 * the mail library's own fields, which fold away line breaks, so no input can add a header.
 * Fails with SMTP_NOT_CONFIGURED (400, nothing logged) when SMTP is not set up, and with a
 * MailError (500, one `failed` log row) when the delivery fails.
 */
export async function sendMail(message: MailMessage): Promise<SentMail> {
  const config = await getSmtpConfig();
  if (!config) throw new HttpError(400, SMTP_NOT_CONFIGURED_MESSAGE, SMTP_NOT_CONFIGURED);

  const transporter = await openTransport(transportOptions(config));
  try {
    const info = await transporter.sendMail({
      from: config.senderName ? { name: config.senderName, address: config.from } : config.from,
      to: addresses(message.to),
      cc: addresses(message.cc),
      replyTo: addresses(message.replyTo),
      subject: message.subject ?? '',
      text: message.text ?? '',
      ...(message.html ? { html: message.html } : {}),
      attachments: (message.attachments ?? []).map((a) => ({
        filename: a.filename,
        content: a.content,
        ...(a.contentType ? { contentType: a.contentType } : {}),
      })),
      ...(message.icalEvent
        ? {
          icalEvent: {
            method: message.icalEvent.method,
            content: message.icalEvent.content,
            ...(message.icalEvent.filename ? { filename: message.icalEvent.filename } : {}),
          },
        }
        : {}),
      disableFileAccess: true,
      disableUrlAccess: true,
    });
    return {
      messageId: info.messageId,
      accepted: (info.accepted ?? []).map(String),
      rejected: (info.rejected ?? []).map(String),
      response: info.response,
    };
  } catch (err) {
    const failure = failureOf(err);
    const error = new MailError(germanMailMessage(failure, config), failure, err);
    await recordFailure(message, error);
    throw error;
  } finally {
    transporter.close();
  }
}
