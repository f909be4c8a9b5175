/*
 * Builds hostile HTTP requests for a given route, drawing its choices from the Rng passed in.
 * makeRequest picks path values, then a query, then perhaps a body, which usually starts as a
 * valid template with a few fields spoiled and is written as JSON, form or multipart. Ids come
 * from the three pools of FuzzContext, and an exact baseline id enters a path only when the method
 * reads. Changing the number or order of draws changes all that follows for a seed. UUIDs and
 * multipart boundaries come from crypto, outside the seeded sequence.
 */
import crypto from 'node:crypto';
import { fillPath, resourceOf, type MountedRoute } from './routes';

/**
 * Hostile input for every route of the service, drawn from a seeded generator so that a failing
 * request can be replayed: wrong types, huge and deep values, broken unicode, NUL bytes, numbers
 * JSON cannot carry, path tricks and ids that do not exist.
 */

// ---------------------------------------------------------------------------------------------
// Seeded randomness

export interface Rng {
  next(): number;
  /**
   * Gives a whole number from 0 to n - 1, so int(3) yields 0, 1 or 2.
   */
  int(n: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
export function makeRng(seed: number): Rng {
  // Reduces the seed to an unsigned 32-bit number: -1 becomes 4294967295, and seeds that differ by
  // a multiple of 2^32 give the same sequence.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1. That is why
    // int(n) cannot reach n and pick cannot run past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return {
    next,
    int,
    // Spends one draw even on a list of one item. An empty list would yield undefined, so callers
    // with lists that may be empty check the length first.
    pick: <T>(items: readonly T[]) => items[int(items.length)],
    chance: (p: number) => next() < p,
  };
}

// ---------------------------------------------------------------------------------------------
// JSON text that JSON.stringify cannot write

/** A piece of JSON text put into a body as it stands (1e309, -0, 40-digit integers, deep nesting). */
export class RawJson {
  constructor(readonly text: string) {}
}

/**
 * Recurses through arrays and objects so that a RawJson is written verbatim at whatever depth it
 * sits: { a: new RawJson('1e309') } becomes {"a":1e309}. The RawJson test must come before the
 * object branch, which would otherwise write it as an object with a text field. An undefined
 * property is written as null here, whereas JSON.stringify would drop it.
 */
export function toJsonText(value: unknown): string {
  if (value instanceof RawJson) return value.text;
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${toJsonText(v)}`).join(',')}}`;
  }
  return value === undefined ? 'null' : JSON.stringify(value);
}

/**
 * Builds the text by repetition, so even a depth of 100,000 needs no recursion here or in
 * toJsonText. Depth 2 gives [[]] as an array and {"a":{"a":1}} as an object.
 */
export function deepNesting(depth: number, kind: 'array' | 'object' = 'array'): RawJson {
  return kind === 'array'
    ? new RawJson('['.repeat(depth) + ']'.repeat(depth))
    : new RawJson('{"a":'.repeat(depth) + '1' + '}'.repeat(depth));
}

// ---------------------------------------------------------------------------------------------
// Value tables

export const UNICODE_EDGES: readonly string[] = [
  '\ud800', 'a\udfffb', '\udc00\ud800x', '\u202eRTL-Text\u202c', 'שלום עולם', 'مرحبا بالعالم',
  'e\u0301\u0301\u0301\u0301\u0301', 'Z\u0324\u0354\u0367\u0311\u0313a\u0356\u036d\u0308\u0307',
  '👩‍👩‍👧‍👦', '🏳️‍🌈', '\ufeffmit BOM', '\uffff\ufffe', 'Zeile\u2028Absatz\u2029', 'Straße\u00ad', '𝕳𝖊𝖑𝖑𝖔',
  '\u001b[31mrot', 'Ärger Öl Übel ß', '\u200b\u200c\u200d', 'ＦＵＬＬ', '\u0130stanbul',
];

export const NUL_STRINGS: readonly string[] = ['\u0000', 'a\u0000b', 'name.pdf\u0000.exe', '\u0000\u0000\u0000'];

export const PATH_TRICKS: readonly string[] = [
  '../../../../etc/passwd', '/etc/passwd', '..\\..\\..\\windows\\win.ini', '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '..%2f..%2fx', '..%5c..%5cx', '....//....//x', 'a/../../b', '\u0000../x', 'C:\\Windows\\win.ini',
  '//server/share/x', '.', '..', '~/.ssh/id_rsa', 'uploads/../tessaro.db', '../tessaro.db', '.enckey',
];

/**
 * These travel as strings, unlike RAW_NUMBERS and PLAIN_NUMBERS, and so probe code that converts
 * text to numbers.
 */
export const NUMBER_TEXTS: readonly string[] = [
  'NaN', 'Infinity', '-Infinity', '1e309', '-1', '0x1F', '1,50', ' 7 ', '', ' ', '+5', '08', '1_000', '-0', '1e-400',
];

/**
 * Kept as text because a JavaScript number would lose them before sending: 1e309 turns into
 * Infinity, which JSON.stringify writes as null, -0 is written as 0, and 9007199254740993 (2^53 +
 * 1) rounds to 9007199254740992.
 */
export const RAW_NUMBERS: readonly RawJson[] = [
  '1e309', '-1e309', '1e-400', '-0', '123456789012345678901234567890', '9007199254740993', '0.1e1', '1E300',
].map((t) => new RawJson(t));

/**
 * All of these are finite, so JSON.stringify writes them as numbers. -(2 ** 53) lies one below the
 * smallest safe integer, and 4.9e-324 is the smallest positive double.
 */
export const PLAIN_NUMBERS: readonly number[] = [-1, 0, 1, 1.5, -2.5, 1e308, -1e308, 2 ** 31, -(2 ** 53), 0.1, 4.9e-324];

/**
 * Mixes dates of the right shape that do not exist, such as 2026-02-30, with valid ones such as
 * 9999-12-31, so a check of the pattern alone does not tell them apart.
 */
export const DATE_TEXTS: readonly string[] = [
  '2026-02-30', '2026-13-01', '0000-00-00', '9999-12-31', '2026-1-1', '2026-01-01T25:61:00Z', '31.12.2026',
  '2026-01-01\u0000', '2026-07-14T07:00:00.000Z', '-2026-01-01',
];

export const MARKUP_TEXTS: readonly string[] = [
  "' OR 1=1 --", '"; DROP TABLE patients; --', '%', '_', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>',
  'Betreff\r\nBcc: jemand@example.org', '{name}{{name}}{rechnungsnr', '${process.exit()}', '=HYPERLINK("http://x")',
];

/** A random version-4 UUID that no row has. */
export function unknownUuid(): string {
  return crypto.randomUUID();
}

function hugeString(rng: Rng): string {
  const unit = rng.pick(['x', 'ab ', '€', '😀', 'a\u0301', '\n']);
  // The size counts UTF-16 units, not bytes. For '😀', which has length 2, a size of 70,000 means
  // 35,000 repeats and 140,000 bytes in UTF-8. Rounding up can overshoot slightly: 'ab ' gives
  // 23,334 repeats and 70,002 units.
  const size = rng.pick([70_000, 300_000, 1_200_000]);
  return unit.repeat(Math.ceil(size / unit.length));
}

function manyKeys(n: number): Record<string, number> {
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
}

export type FuzzValue = unknown;

/** One hostile value of any kind. */
export function fuzzValue(rng: Rng): FuzzValue {
  // Thirteen equally likely outcomes, with default standing for 12. A new case needs a larger
  // bound here, or it will never be drawn or will take the place of default.
  switch (rng.int(13)) {
    case 0: return rng.pick(UNICODE_EDGES);
    case 1: return rng.pick(NUL_STRINGS);
    case 2: return rng.pick(PATH_TRICKS);
    case 3: return rng.pick(NUMBER_TEXTS);
    // The result can be a RawJson, so callers that turn values into text have to test for it
    // before using JSON.stringify.
    case 4: return rng.pick(RAW_NUMBERS);
    case 5: return rng.pick(PLAIN_NUMBERS);
    case 6: return rng.pick(DATE_TEXTS);
    case 7: return rng.pick(MARKUP_TEXTS);
    // Huge strings are kept to 30 percent of this case, about one value in 43 overall; the rest
    // are a short edge string repeated 500 times.
    case 8: return rng.chance(0.3) ? hugeString(rng) : rng.pick(UNICODE_EDGES).repeat(500);
    case 9: return rng.pick([true, false, null]);
    case 10: return rng.pick<unknown>([[], {}, [null], [[[]]], { a: { b: { c: {} } } }, ['x', 'y'], [1, 2, 3], { name: 'x' }]);
    case 11:
      // The list is built in full before the outer pick chooses from it. This case therefore
      // spends three draws, two for the nesting depths and one for the choice, whichever entry
      // wins.
      return rng.pick<unknown>([
        deepNesting(rng.pick([64, 1000, 100_000])),
        deepNesting(rng.pick([64, 1000, 50_000]), 'object'),
        new RawJson('{"__proto__":{"polluted":true}}'),
        { constructor: { prototype: { polluted: true } } },
        { toString: 1, valueOf: 'x', hasOwnProperty: null },
        Array.from({ length: 5000 }, (_, i) => i),
        manyKeys(3000),
      ]);
    default: return rng.pick([unknownUuid(), unknownUuid().toUpperCase(), '999999999', '-1', '0', '1']);
  }
}

/** A hostile text (for path segments, query values, field names, file names). */
export function fuzzText(rng: Rng): string {
  const v = fuzzValue(rng);
  // Keeps text short enough for paths, queries and names, since hugeString alone can return more
  // than a million characters.
  if (typeof v === 'string') return v.length > 20_000 ? v.slice(0, 20_000) : v;
  if (v instanceof RawJson) return v.text.slice(0, 2000);
  return JSON.stringify(v)?.slice(0, 2000) ?? 'null';
}

// ---------------------------------------------------------------------------------------------
// Percent encoding that also writes what browsers never would

/** Percent-encodes the UTF-8 bytes (lone surrogates become U+FFFD); optionally injects broken sequences. */
export function percentEncode(text: string, rng?: Rng): string {
  let out = '';
  // Works on bytes rather than characters, so '€' becomes %E2%82%AC and a space becomes %20, not a
  // plus sign.
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  // Without an Rng the output is plain, well-formed encoding, which path parameters and field
  // names rely on. With one, about one text in ten gets an odd tail, and the draw is spent whether
  // or not a tail is added.
  if (rng?.chance(0.1)) out += rng.pick(['%', '%E0%A4%A', '%FF%FE', '%C0%AF', '%00', '%2', '%u0041']);
  return out;
}

// ---------------------------------------------------------------------------------------------
// The rows the fuzzing may use

export type IdKind =
  | 'patient' | 'protocol' | 'document' | 'prescription' | 'invoice' | 'remedy' | 'invoiceItem' | 'factor' | 'appointment';

/**
 * A missing kind and an empty list mean the same thing to the code below: there is no such row to
 * name, and another value is chosen.
 */
export type IdPools = Partial<Record<IdKind, string[]>>;

export interface FuzzContext {
  /** rows that must stay as they are: only ever read, or sent requests that must be refused */
  baseline: IdPools;
  /** rows the fuzzing owns and may change or delete */
  sacrificial: IdPools;
  /** catalogue rows (read-only by rule), which may be targeted with anything */
  catalogue: IdPools;
}

/**
 * A resource without an entry here gets no real ids in its paths, only made-up values. A new
 * resource with rows of its own needs an entry, or its handlers will rarely get past the lookup.
 */
const ID_KIND_BY_RESOURCE: Record<string, IdKind> = {
  '/api/patients': 'patient',
  '/api/protocols': 'protocol',
  '/api/documents': 'document',
  '/api/prescriptions': 'prescription',
  '/api/invoices': 'invoice',
  '/api/remedies': 'remedy',
  '/api/invoice-items': 'invoiceItem',
  '/api/factor-texts': 'factor',
  '/api/appointments': 'appointment',
};

/** Which kind of row a path parameter names, when the service has such rows. */
export function idKindOf(route: Pick<MountedRoute, 'path'>, param: string): IdKind | null {
  // The parameter name wins over the resource: in /api/documents/upload/:patientId the id belongs
  // to a patient, although the route sits under documents.
  if (param === 'patientId') return 'patient';
  if (param === 'year') return null;
  return ID_KIND_BY_RESOURCE[resourceOf(route)] ?? null;
}

export const READ_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

// ---------------------------------------------------------------------------------------------
// Bodies

/** A valid body of a route, to be spoiled one field at a time; fields name the context's rows. */
type Template = (ctx: FuzzContext, rng: Rng) => Record<string, unknown>;

/**
 * Falls back to an unknown UUID when the pool has no such row, so the field still has the form of
 * an id. The fallback spends no draw from the Rng.
 */
function anyId(pools: IdPools, kind: IdKind, rng: Rng): string {
  const list = pools[kind] ?? [];
  return list.length ? rng.pick(list) : unknownUuid();
}

/** A client the fuzzing may attach rows to: its own, or a baseline client (adding rows never changes it). */
function someClient(ctx: FuzzContext, rng: Rng): string {
  return rng.chance(0.5) ? anyId(ctx.sacrificial, 'patient', rng) : anyId(ctx.baseline, 'patient', rng);
}

/**
 * A function, so each call returns a new object and a change to one line cannot show up in another
 * body.
 */
const validLine = () => ({ title: 'Beratung', description: '60 Minuten', quantity: 1, unit_price_cents: 9000, tax_rate: 19 });

/**
 * Keys must equal route.key exactly, method and path pattern included. A route without an entry
 * still gets bodies, but they start empty and are filled from FIELD_NAMES, so they seldom pass the
 * first validation.
 */
export const TEMPLATES: Readonly<Record<string, Template>> = {
  'POST /api/patients': () => ({ first_name: 'Erika', last_name: 'Muster', dob: '1980-05-01', address: 'Weg 1', zip: '12345', city: 'Ort', email: 'e@example.org', billing_name: 'Hans Muster' }),
  'PUT /api/patients/:id': () => ({ first_name: 'Erika', last_name: 'Muster', dob: '1980-05-01', notes: 'n' }),
  'POST /api/patients/:id/copy': () => ({ first_name: 'Kind', last_name: 'Muster', dob: '2015-01-01' }),
  'PATCH /api/patients/:id/pinned-notes': () => ({ pinned_notes: 'Allergie' }),
  'PATCH /api/patients/:id/archive': () => ({ active: false }),
  'POST /api/protocols': (ctx, rng) => ({ patient_id: someClient(ctx, rng), date: '2026-03-01', type: 'Befund', text: '<p>x</p>' }),
  'PUT /api/protocols/:id': () => ({ date: '2026-03-02', type: 'Notiz', text: '<b>y</b>' }),
  'POST /api/prescriptions': (ctx, rng) => ({
    patient_id: someClient(ctx, rng), title: 'Empfehlung', template_type: '8f', factors: [1, 2], notes: 'Hinweis',
    recommendations: [{ type: 'category', title: 'K', factor: 1 }, { type: 'remedy', name: 'Zink', hersteller: 'H', dosage: '1-0-0', notes: '', factor: 2 }, { type: 'text', value: 'www.example.org', bold: true, fontSize: 11, color: '#1d4ed8' }],
  }),
  'PUT /api/prescriptions/:id': () => ({ title: 'Neu', recommendations: [{ type: 'text', value: 'x' }], notes: 'n', factors: [3] }),
  'POST /api/remedies': () => ({ name: 'Magnesium', source: 'Apotheke', instructions: '1x täglich', coupon_code: 'X', notes: 'n' }),
  'PATCH /api/remedies/:id': () => ({ name: 'Magnesium forte', source: 'A', instructions: 'i', notes: 'n' }),
  'POST /api/remedies/import': () => ({ items: [{ name: 'Import A', source: 's', instructions: 'i', notes: 'n' }, { name: 'Import B' }] }),
  'POST /api/invoice-items': () => ({ title: 'Block', description: 'd', unit_price_cents: 4500, tax_rate: 19 }),
  'PATCH /api/invoice-items/:id': () => ({ title: 'Block 2', description: 'd', unit_price_cents: 5000, tax_rate: 7 }),
  'POST /api/invoices': (ctx, rng) => ({ patient_id: someClient(ctx, rng), lines: [validLine(), validLine()], date: '2026-03-01', notes: 'n', due_date: '2026-03-15', recipient: { name: 'Frau X', address: 'A', zip: '1', city: 'C', email: 'x@example.org' } }),
  'PUT /api/invoices/:id': () => ({ lines: [validLine()], date: '2026-03-02', notes: 'neu', due_date: '2026-03-20' }),
  'PATCH /api/invoices/:id/status': () => ({ status: 'bezahlt', paid_at: '2026-03-05' }),
  'POST /api/invoices/:id/remind': () => ({ mode: 'note', subject: 'S', text: 'T', new_due_date: '2026-04-01' }),
  'POST /api/invoices/:id/send': () => ({ to: 'x@example.org', subject: 'S', text: 'T' }),
  'PUT /api/factor-texts/:nr': () => ({ mode: 'hp', title: 'Toxine', description: 'd' }),
  'POST /api/appointments': (ctx, rng) => ({ patient_id: someClient(ctx, rng), title: 'Termin', starts_at: '2026-07-14T07:00:00.000Z', ends_at: '2026-07-14T08:00:00.000Z', note: 'n', color: '#719430' }),
  'PUT /api/appointments/:id': () => ({ title: 'Termin 2', starts_at: '2026-07-15T07:00:00.000Z', ends_at: '2026-07-15T08:00:00.000Z' }),
  'PUT /api/settings': () => ({ practice_name: 'Praxis', mode: 'hp', accent_color: '#abc', invoice_prefix: 'RE-', tax_mode: 'vat' }),
  'POST /api/settings/invoice-number/reset': () => ({ start_number: 500 }),
  'POST /api/settings/lock/verify': () => ({ pin: '1234' }),
  'POST /api/settings/lock': () => ({ current_pin: '1234', new_pin: '12345' }),
  'POST /api/settings/test-mail': () => ({ to: 'x@example.org' }),
  'POST /api/backup/restore': () => ({ file: 'tessaro-backup-2026-01-01_000000.zip.enc' }),
};

/** Every field name the service's bodies know, for bodies made up from scratch. */
export const FIELD_NAMES: readonly string[] = [
  'first_name', 'last_name', 'dob', 'address', 'city', 'zip', 'email', 'phone', 'notes', 'pinned_notes', 'active',
  'billing_name', 'billing_address', 'billing_zip', 'billing_city', 'billing_email', 'billing_phone', 'billing_relationship',
  'patient_id', 'date', 'type', 'text', 'category', 'description', 'title', 'recommendations', 'template_type', 'factors',
  'name', 'source', 'instructions', 'instructions_hp', 'instructions_coach', 'coupon_code', 'items', 'unit_price_cents',
  'tax_rate', 'lines', 'due_date', 'recipient', 'status', 'paid_at', 'mode', 'to', 'subject', 'cc', 'html',
  'prescription_id', 'email_type', 'new_due_date', 'starts_at', 'ends_at', 'note', 'color', 'start_number', 'pin',
  'current_pin', 'new_pin', 'path', 'file', 'recovery_key', 'id', 'created_at', 'sent_at', 'invoice_no', 'catalog',
  'source_type', 'reminder_level', 'practice_name', 'owner_name', 'invoice_prefix', 'invoice_number_reset', 'tax_mode',
  'accent_color', 'payment_terms_days', 'reminder_max', 'reminder_days', 'reminder_template_1', 'country', 'currency',
  'tax_note', 'intro_text_8f', 'appt_reminder_hours', 'app_lock_minutes', 'onboarding_done', 'backup_retention',
  'logo_filename', 'app_lock_hash', 'smtp_pass_enc', '__proto__', 'constructor',
];

/**
 * Settings the fuzzing never writes: with an SMTP host and user the service would try to reach
 * an outside server, and a backup folder would send backups somewhere outside the test folder.
 */
export const UNTOUCHABLE_FIELDS: ReadonlySet<string> = new Set([
  'smtp_host', 'smtp_user', 'smtp_pass', 'smtp_port', 'smtp_secure', 'smtp_from', 'backup_dir', 'calendar_invite_email',
]);

export const QUERY_NAMES: readonly string[] = [
  'patient_id', 'status', 'q', 'source_type', 'mode', 'catalog', 'limit', 'offset', 'from', 'to', 'email_type', 'year',
];

/** Routes whose form is multipart: the file name is part of the input. */
export const MULTIPART_FILE_FIELD: Readonly<Record<string, string>> = {
  'POST /api/documents/upload/:patientId': 'file',
  'POST /api/emails/send': 'attachments',
  'POST /api/settings/logo': 'file',
};

/**
 * multipartBody puts these names into the header unescaped. The quotes in 'Bericht "neu".pdf'
 * therefore end the filename value early, and the line break in 'Zeile\r\nX: y.pdf' starts a
 * header line of its own.
 */
export const UPLOAD_NAME_TRICKS: readonly string[] = [
  '../../../outside.pdf', '/tmp/absolut.pdf', '..\\..\\outside.pdf', '%2e%2e%2foutside.pdf', '..%5coutside.pdf',
  'a.pdf\u0000.exe', 'x'.repeat(5000) + '.pdf', 'CON.pdf', 'Bericht "neu".pdf', 'Zeile\r\nX: y.pdf', '.pdf', '..pdf',
  'befund.PDF', 'logo.PNG', '../logo.png', 'bild.jpeg', '😀.png', '\u202egnp.exe', 'ohne-endung', '',
];

export interface MultipartPart {
  name: string;
  value?: string;
  /**
   * Its presence makes the part a file part. The test is against undefined, so an empty string
   * still counts as a file name.
   */
  filename?: string;
  /**
   * Takes precedence over value when both are set.
   */
  content?: Uint8Array<ArrayBuffer>;
  contentType?: string;
}

/** A multipart body written by hand, so that file names reach the service exactly as given. */
export function multipartBody(parts: readonly MultipartPart[]): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const boundary = `----sweep${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    // An empty contentType is kept, because ?? replaces only null and undefined; the header is
    // then sent without a value. Parts without a file name get no Content-Type at all.
    if (p.filename !== undefined) head += `Content-Type: ${p.contentType ?? 'application/octet-stream'}\r\n`;
    // The extra line break after the headers forms the blank line that separates them from the
    // content. The content is copied as bytes, so binary data passes unchanged.
    chunks.push(Buffer.from(`${head}\r\n`, 'utf8'), Buffer.from(p.content ?? Buffer.from(p.value ?? '', 'utf8')), Buffer.from('\r\n'));
  }
  // The two trailing hyphens mark the end of the form. With no parts the body consists of this
  // closing line alone.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: new Uint8Array(Buffer.concat(chunks)), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Carries the %PDF- signature and is sent under whatever name and type were drawn, so content,
 * extension and declared type often disagree.
 */
const PDF_BYTES = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

// ---------------------------------------------------------------------------------------------
// Requests

export interface FuzzRequest {
  route: MountedRoute;
  method: string;
  /** path with query, as sent */
  url: string;
  headers: Record<string, string>;
  /**
   * Absent for reading methods and for about 7 percent of writes, which tests handlers that expect
   * a body and get none.
   */
  body?: string | Uint8Array<ArrayBuffer>;
  /** short description for reports and replays */
  label: string;
  /** a baseline row is named in the path */
  targetsBaseline: boolean;
}

/**
 * Starts from the route's template three times out of four, if it has one, and otherwise from an
 * empty object. It then spoils one to three fields, so most of a templated body can stay valid and
 * the request gets beyond the first check.
 */
function objectBody(route: MountedRoute, ctx: FuzzContext, rng: Rng): Record<string, unknown> {
  const template = TEMPLATES[route.key] as Template | undefined;
  const body: Record<string, unknown> = template && rng.chance(0.75) ? template(ctx, rng) : {};
  // Taken once before the loop, so a field deleted in one round can be picked again and refilled
  // in a later one.
  const keys = Object.keys(body);
  const spoil = 1 + rng.int(3);
  for (let i = 0; i < spoil; i++) {
    // With a template, 70 percent of the rounds hit one of its own fields and the rest draw from
    // FIELD_NAMES, which can add fields the route does not expect.
    const key = keys.length && rng.chance(0.7) ? rng.pick(keys) : rng.pick(FIELD_NAMES);
    if (rng.chance(0.08)) delete body[key];
    else body[key] = fuzzValue(rng);
  }
  // lines and items carry the interesting numbers one level down
  if (Array.isArray(body.lines) && rng.chance(0.5)) {
    // The computed key comes after the spread and so replaces the valid value: a line may keep its
    // title and price but carry a hostile quantity. The Array.isArray test is needed because the
    // loop above may have replaced lines with something else.
    body.lines = [...body.lines, { ...validLine(), [rng.pick(['quantity', 'unit_price_cents', 'tax_rate', 'title', 'description'])]: fuzzValue(rng) }];
  }
  if (Array.isArray(body.recommendations) && rng.chance(0.5)) {
    body.recommendations = [...body.recommendations, { type: rng.pick(['remedy', 'text', 'category', 'heading', 'x']), [rng.pick(['name', 'value', 'title', 'fontSize', 'color', 'factor', 'bold'])]: fuzzValue(rng) }];
  }
  if (Array.isArray(body.items) && rng.chance(0.5)) {
    body.items = [...body.items, { name: fuzzValue(rng), source: fuzzValue(rng) }];
  }
  // Runs after the template and the spoiling, so it covers names from both sources. It looks at
  // top-level names only, so a settings field nested deeper would not be removed.
  for (const k of Object.keys(body)) if (UNTOUCHABLE_FIELDS.has(k)) delete body[k];
  return body;
}

function formEncode(body: Record<string, unknown>, rng: Rng): string {
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(body)) {
    // Forms carry only text, so strings go in as they are and other values as JSON: { a: 1 } is
    // sent as the encoded form of {"a":1}.
    const text = typeof v === 'string' ? v : v instanceof RawJson ? v.text.slice(0, 5000) : JSON.stringify(v) ?? '';
    pairs.push(`${percentEncode(k)}=${percentEncode(text.slice(0, 200_000), rng)}`);
  }
  // Appended without encoding the brackets, so that parsers that build nested objects or arrays
  // from names see them as syntax.
  if (rng.chance(0.5)) pairs.push(rng.pick(['a[b][c][d][e][f][g][h]=1', 'lines[0][title]=x&lines[999][quantity]=2', 'items[]=1&items[]=2', '__proto__[x]=1', 'constructor[prototype][x]=1', Array.from({ length: 1500 }, (_, i) => `k${i}=1`).join('&')]));
  return pairs.join('&');
}

/**
 * Three of the twenty rolls give bodies that are malformed, not built as an object, or deeply
 * nested; the other 85 percent come from objectBody.
 */
function jsonBody(route: MountedRoute, ctx: FuzzContext, rng: Rng): { text: string; label: string } {
  const roll = rng.int(20);
  if (roll === 0) return { text: rng.pick(['{"a":', '{"a":1}garbage', '\ufeff{"a":1}', '\u0000', "{'a':1}", '{"a":1,}', 'NaN', '']), label: 'broken JSON' };
  if (roll === 1) return { text: toJsonText(fuzzValue(rng)), label: 'JSON that is no object' };
  if (roll === 2) return { text: toJsonText(deepNesting(rng.pick([200, 5000, 200_000]), rng.pick(['array', 'object'] as const))), label: 'deep JSON' };
  const body = objectBody(route, ctx, rng);
  // The label lists field names without their values, which keeps reports readable when a value is
  // a megabyte long.
  return { text: toJsonText(body), label: `JSON ${Object.keys(body).join(',').slice(0, 80)}` };
}

function multipart(route: MountedRoute, ctx: FuzzContext, rng: Rng): { body: Uint8Array<ArrayBuffer>; contentType: string; label: string } {
  const fileField = MULTIPART_FILE_FIELD[route.key] ?? 'file';
  const fields = objectBody(route, ctx, rng);
  const parts: MultipartPart[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push({ name: k, value: typeof v === 'string' ? v.slice(0, 100_000) : v instanceof RawJson ? v.text.slice(0, 5000) : JSON.stringify(v) ?? '' });
  }
  // This route has no template, so a recipient and a subject are added to let requests get past
  // missing fields. If objectBody already chose one of these names, the form carries it twice.
  if (route.key === 'POST /api/emails/send') {
    parts.push({ name: 'to', value: 'x@example.org' }, { name: 'subject', value: fuzzText(rng).slice(0, 500) });
  }
  // Yields zero, one or two files, so an upload route also sees a form with no file in it.
  const files = rng.int(3);
  const names: string[] = [];
  for (let i = 0; i < files; i++) {
    // The text is cut to 300 characters before the extension is added, so a long name still ends
    // in .pdf, .png or .jpg when one of these is drawn.
    const filename = rng.chance(0.6) ? rng.pick(UPLOAD_NAME_TRICKS) : fuzzText(rng).slice(0, 300) + rng.pick(['.pdf', '.png', '.jpg', '']);
    names.push(filename);
    // One file in ten goes out under a field name drawn from other values, usually not the one the
    // route reads.
    parts.push({
      name: rng.chance(0.9) ? fileField : rng.pick(['other', 'files', fuzzText(rng).slice(0, 50)]),
      filename,
      content: rng.chance(0.8) ? PDF_BYTES : new Uint8Array(rng.pick([0, 1, 70_000])),
      contentType: rng.pick(['application/pdf', 'image/png', 'text/html', 'application/x-msdownload', '']),
    });
  }
  const { body, contentType } = multipartBody(parts);
  return { body, contentType, label: `multipart files=${JSON.stringify(names).slice(0, 120)}` };
}

function queryString(route: MountedRoute, rng: Rng): string {
  // Reads get a query 60 percent of the time and writes 15 percent, since reads have no body to
  // carry hostile input.
  if (!rng.chance(READ_METHODS.has(route.method) ? 0.6 : 0.15)) return '';
  const parts: string[] = [];
  const n = 1 + rng.int(3);
  for (let i = 0; i < n; i++) {
    const name = rng.chance(0.85) ? rng.pick(QUERY_NAMES) : fuzzText(rng).slice(0, 40);
    const value = percentEncode(fuzzText(rng).slice(0, 5000), rng);
    // The name is encoded without the Rng and so stays well formed; only the value can receive an
    // odd tail.
    parts.push(`${percentEncode(name)}=${value}`);
    if (rng.chance(0.2)) parts.push(`${percentEncode(name)}=${value}`); // the same name twice: an array
    // Puts a nested key beside the plain one, so a query parser that supports brackets may hand
    // the route an object where it expects a string.
    if (rng.chance(0.1)) parts.push(`${percentEncode(name)}[x]=1`);
  }
  return `?${parts.join('&')}`;
}

interface PathChoice {
  value: string;
  /**
   * True when the value already holds percent sequences that makeRequest must send untouched.
   */
  raw: boolean;
  /**
   * True only when the value is a baseline id exactly as stored, not an altered spelling of it.
   */
  baseline: boolean;
}

/**
 * One roll from 0 to 9 decides the source: 0 to 3 a sacrificial or catalogue id, 4 and 5 a
 * baseline id for reads, 6 an altered baseline id, 7 a raw path trick, 8 an unknown UUID and 9
 * free text. When a branch does not apply, because the pool is empty or the method writes, control
 * falls through to the free text at the end.
 */
function paramValue(route: MountedRoute, param: string, ctx: FuzzContext, rng: Rng): PathChoice {
  const kind = idKindOf(route, param);
  const reading = READ_METHODS.has(route.method);
  const roll = rng.int(10);
  // year and nr are plain values rather than row ids, so they are answered here, before the roll
  // is used.
  if (param === 'year') {
    return { value: rng.chance(0.5) ? rng.pick(['2026', '1999', '0000', '99999', '20x6', '-202']) : fuzzText(rng), raw: false, baseline: false };
  }
  if (param === 'nr') {
    return { value: rng.chance(0.5) ? String(rng.pick([1, 8, 0, 9, -1, 1.5, 1e309])) : fuzzText(rng), raw: false, baseline: false };
  }
  if (kind && roll < 4) {
    const own = ctx.sacrificial[kind] ?? [];
    const catalogue = ctx.catalogue[kind] ?? [];
    // Sacrificial and catalogue rows share one pool, and writing methods draw from it too. Rows
    // that must survive therefore belong in neither.
    const pool = [...own, ...catalogue];
    if (pool.length) return { value: rng.pick(pool), raw: false, baseline: false };
  }
  // The reading condition keeps exact baseline ids out of the paths of writes. Without it a DELETE
  // could remove a baseline row, and the snapshot comparison in the test would fail.
  if (kind && roll < 6 && reading) {
    const base = ctx.baseline[kind] ?? [];
    if (base.length) return { value: rng.pick(base), raw: false, baseline: true };
  }
  if (kind && roll === 6) {
    // a baseline id in another spelling must never reach the row
    const base = ctx.baseline[kind] ?? [];
    if (base.length) {
      const id = rng.pick(base);
      // The filter drops a spelling that equals the id itself. For an id made of digits, such as
      // '12', toUpperCase changes nothing, and the value would name the real row, even in a write.
      const spellings = [id.toUpperCase(), `${id}\u0000`, ` ${id}`, `${id} `, `${id}%`, `${id}'--`, `${id}/x`, `${id}.0`, `${id}e0`].filter((v) => v !== id);
      return { value: rng.pick(spellings), raw: false, baseline: false };
    }
  }
  // Must stay raw, because encoding would change the test: '%2F' would become '%252F' and reach
  // the service as harmless text.
  if (roll === 7) return { value: rng.pick(['%2e%2e%2f%2e%2e%2fetc%2fpasswd', '..%5c..%5cx', '%00', '%E0%A4%A', '%', '%2F', '..%2F..%2F']), raw: true, baseline: false };
  if (roll === 8) return { value: unknownUuid(), raw: false, baseline: false };
  // One text in ten may run to 20,000 characters to probe limits on URL length; the others stop at
  // 300.
  return { value: fuzzText(rng).slice(0, rng.chance(0.1) ? 20_000 : 300), raw: false, baseline: false };
}

/** One hostile request for a route. */
export function makeRequest(route: MountedRoute, ctx: FuzzContext, rng: Rng): FuzzRequest {
  const segments: Record<string, string> = {};
  let targetsBaseline = false;
  for (const p of route.params) {
    const choice = paramValue(route, p, ctx, rng);
    // Stays true once one parameter names a baseline row, whatever later parameters choose.
    targetsBaseline ||= choice.baseline;
    // each parameter is encoded on its own (lone surrogates cannot pass encodeURIComponent)
    segments[p] = choice.raw ? choice.value : percentEncode(choice.value);
  }
  const path = fillPath(route, segments, true);
  const url = path + queryString(route, rng);
  const headers: Record<string, string> = {};
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  let label = `${route.method} ${url.slice(0, 160)}`;
  const writes = !READ_METHODS.has(route.method);
  // fetch sends no body with GET or HEAD
  const sendsBody = writes && rng.chance(0.93);
  if (sendsBody) {
    // Upload routes get multipart three times in four and JSON otherwise. For other routes the
    // repeated entries act as weights: JSON four times in seven, and form, multipart and text once
    // in seven each.
    const kind = MULTIPART_FILE_FIELD[route.key] ? (rng.chance(0.75) ? 'multipart' : 'json') : rng.pick(['json', 'json', 'json', 'json', 'form', 'multipart', 'text']);
    if (kind === 'multipart') {
      const m = multipart(route, ctx, rng);
      headers['Content-Type'] = m.contentType;
      body = m.body;
      label += ` ${m.label}`;
    } else if (kind === 'form') {
      headers['Content-Type'] = rng.pick(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded; charset=latin1', 'application/x-www-form-urlencoded; charset=utf-7']);
      body = formEncode(objectBody(route, ctx, rng), rng);
      label += ` form ${String(body).slice(0, 80)}`;
    } else {
      const j = jsonBody(route, ctx, rng);
      // The text kind sends the same sort of JSON text under a type or charset that does not match
      // it.
      headers['Content-Type'] = kind === 'text'
        ? rng.pick(['text/plain', 'application/octet-stream', 'application/json; charset=utf-16', 'application/json; charset=bogus'])
        : 'application/json';
      // The body stays uncompressed, so the header is false on purpose and a service that tries to
      // decompress it must handle the failure.
      if (kind === 'json' && rng.chance(0.03)) headers['Content-Encoding'] = rng.pick(['gzip', 'br', 'x-unknown']);
      body = j.text;
      label += ` ${j.label}`;
    }
  }
  return { route, method: route.method, url, headers, body, label: label.slice(0, 400), targetsBaseline };
}

/** Whether a request may change a row that the baseline holds. */
export function mayChangeBaseline(request: FuzzRequest): boolean {
  // Looks at the path alone; a baseline patient_id in a body does not count. For requests from
  // makeRequest the result is false, because paramValue flags a baseline id only for reading
  // methods, so a true result means that rule has been broken.
  return request.targetsBaseline && !READ_METHODS.has(request.method);
}
