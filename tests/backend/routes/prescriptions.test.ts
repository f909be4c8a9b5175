/*
 * Drives the prescription and factor text routes over HTTP against a started service and checks
 * status codes, answers and stored values. The hook starts the service and inserts one client
 * first, because the tests and helpers read both from shared variables. Requests mostly go through
 * the service's JSON helper, while direct SQL plants chosen timestamps and broken values or reads
 * back what was stored. Rows and edits stay in the database from one test to the next, so a test
 * that checks a whole list uses a client of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../helpers/service';
import { query } from '../../../backend/db/query';

let svc: TestService;
let patientId: string;

/**
 * Writes straight to the table, so a test gets a client id without depending on the patient route.
 * Rows written this way are visible to the service, so both work on the same database.
 */
async function newPatient(first = 'Jörg', last = 'Weiß'): Promise<string> {
  const { rows } = await query<{ id: string }>(
    'INSERT INTO patients (first_name, last_name) VALUES ($1, $2) RETURNING id', [first, last]);
  return rows[0].id;
}

/**
 * Reads svc when it is called, not when it is defined, so it may stand above the hook that assigns
 * svc.
 */
const post = (body: Record<string, unknown>) => svc.json('POST', '/api/prescriptions', body);

beforeAll(async () => {
  svc = await startService();
  patientId = await newPatient();
});

describe('recommendations', () => {
  it('requires the token', async () => {
    // A plain fetch sends no token, unlike svc.json, whose calls to these routes get through.
    expect((await fetch(`${svc.baseUrl}/api/prescriptions/patient/${patientId}`)).status).toBe(401);
  });

  it('creates a recommendation and answers with parsed factors and normalised items', async () => {
    // The second item is a bare string on purpose: 'Selen' has to come back as a remedy object
    // with that name and an empty dosage and hersteller. The factors 3, 1 have to keep the order
    // in which they were sent.
    const { status, body } = await post({
      patient_id: patientId, title: 'Empfehlung 5.7.2026', notes: 'Viel trinken', template_type: '8f', factors: [3, 1],
      recommendations: [{ type: 'remedy', name: 'Zink', hersteller: 'A', dosage: '1x', notes: '', factor: 1 }, 'Selen'],
    });
    expect(status).toBe(201);
    expect(body).toMatchObject({
      patient_id: patientId, title: 'Empfehlung 5.7.2026', notes: 'Viel trinken', template_type: '8f', factors: [3, 1],
      recommendations: [
        { type: 'remedy', name: 'Zink', hersteller: 'A', dosage: '1x', notes: '', factor: 1 },
        { type: 'remedy', name: 'Selen', dosage: '', hersteller: '' },
      ],
    });
    expect(body.id).toMatch(/^[0-9a-f-]{36}$/);
    // An ISO timestamp in UTC with milliseconds; as text in this fixed format it also sorts by
    // time.
    expect(body.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The id 'p' belongs to no client, so the 400 also shows that these checks run before the
  // insert, which would fail on the foreign key with 500. A title of blanks counts as missing.
  it.each([
    [{ title: 'x' }],
    [{ patient_id: 'p' }],
    [{ patient_id: 'p', title: '   ' }],
    [{ patient_id: '', title: 'x' }],
  ])('refuses a create without patient_id or title (%j)', async (body) => {
    expect(await post(body)).toEqual({ status: 400, body: { error: 'patient_id und title erforderlich' } });
  });

  it('a create for a client that does not exist fails with the database message', async () => {
    // A non-empty id passes the 400 check, so the insert itself has to fail on the foreign key.
    const { status, body } = await post({ patient_id: 'gibt-es-nicht', title: 'x' });
    expect(status).toBe(500);
    expect(body.error).toMatch(/FOREIGN KEY/i);
  });

  // Bad values are cleaned instead of refused, so each case still answers 201. In [2, 9, '3', 2,
  // 0.5] the 9 is out of range, '3' is a string, the second 2 is a duplicate and 0.5 is no
  // integer, which leaves [2]. toMatchObject compares array lengths, so an expected [] does not
  // match a filled list.
  it.each([
    ['anything but 8f is blank', { template_type: 'BLANK' }, { template_type: 'blank' }],
    ['missing items and factors store empty lists', {}, { recommendations: [], factors: [] }],
    ['factors other than integers 1–8 are dropped', { factors: [2, 9, '3', 2, 0.5] }, { factors: [2] }],
    ['a factor value that is not a list stores the empty list', { factors: '1,2' }, { factors: [] }],
    ['items that are not a list read as empty', { recommendations: { a: 1 } }, { recommendations: [] }],
  ])('create: %s', async (_label, extra, expected) => {
    const { status, body } = await post({ patient_id: patientId, title: 'T', ...extra });
    expect(status).toBe(201);
    expect(body).toMatchObject(expected);
  });

  it('PUT replaces title, items and notes; the layout never goes back to blank; missing factors stay', async () => {
    // Starts blank and with one item, so that the first PUT can show both the switch to 8f and the
    // loss of items that are not sent again.
    const { body: created } = await post({ patient_id: patientId, title: 'A', template_type: 'blank', factors: [], recommendations: ['x'] });
    let r = await svc.json('PUT', `/api/prescriptions/${created.id}`, { title: 'B', template_type: '8f', factors: [5, 2], notes: 'n' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ title: 'B', template_type: '8f', factors: [5, 2], notes: 'n', recommendations: [] });
    // Leaves out factors and notes, which behave differently: the stored factors 5, 2 stay, while
    // notes become null. Asking for blank has no effect once the layout is 8f.
    r = await svc.json('PUT', `/api/prescriptions/${created.id}`, { title: 'C', template_type: 'blank', recommendations: [{ type: 'text', value: 'v' }] });
    expect(r.body).toMatchObject({ title: 'C', template_type: '8f', factors: [5, 2], notes: null, recommendations: [{ type: 'text', value: 'v' }] });
    // An explicit null counts as missing and keeps the factors, whereas a value of the wrong kind,
    // as in the next request, empties them.
    r = await svc.json('PUT', `/api/prescriptions/${created.id}`, { title: 'D', factors: null });
    expect(r.body.factors).toEqual([5, 2]);
    r = await svc.json('PUT', `/api/prescriptions/${created.id}`, { title: 'E', factors: 'kaputt' });
    expect(r.body.factors).toEqual([]);
  });

  it('a PUT without title fails with the database message and changes nothing', async () => {
    const { body: created } = await post({ patient_id: patientId, title: 'Bleibt', notes: 'alt' });
    const r = await svc.json('PUT', `/api/prescriptions/${created.id}`, { notes: 'neu' });
    expect(r.status).toBe(500);
    expect(r.body.error).toMatch(/NOT NULL/i);
    // Reads the row by SQL to show that the failed update did not store the new notes either.
    const { rows } = await query('SELECT title, notes FROM prescriptions WHERE id = $1', [created.id]);
    expect(rows[0]).toEqual({ title: 'Bleibt', notes: 'alt' });
  });

  it('lists the client\'s recommendations newest first, and reads broken stored values as empty lists', async () => {
    const other = await newPatient('Eva', 'Liste');
    // Inserted out of date order, so neither insertion order nor its reverse gives the expected
    // list. The row 'mitte' holds text that is not JSON and, for factors, valid JSON that is not a
    // list.
    for (const [title, at] of [['alt', '2026-01-01T08:00:00.000Z'], ['neu', '2026-03-01T08:00:00.000Z'], ['mitte', '2026-02-01T08:00:00.000Z']]) {
      await query('INSERT INTO prescriptions (patient_id, title, created_at, recommendations, factors) VALUES ($1, $2, $3, $4, $5)',
        [other, title, at, title === 'mitte' ? 'kein json' : '[{"type":"heading","text":"H"}]', title === 'mitte' ? '{"a":1}' : '[4]']);
    }
    const { status, body } = await svc.json('GET', `/api/prescriptions/patient/${other}`);
    expect(status).toBe(200);
    expect(body.map((p: { title: string }) => p.title)).toEqual(['neu', 'mitte', 'alt']);
    expect(body[1]).toMatchObject({ recommendations: [], factors: [] });
    // A stored heading with text is converted on reading to a category with title.
    expect(body[0]).toMatchObject({ recommendations: [{ type: 'category', title: 'H' }], factors: [4] });
    // An unknown client gives an empty list, not 404.
    expect((await svc.json('GET', '/api/prescriptions/patient/niemand')).body).toEqual([]);
  });

  it('PUT and DELETE of an unknown recommendation answer 404', async () => {
    expect(await svc.json('PUT', '/api/prescriptions/nope', { title: 'x' })).toEqual({ status: 404, body: { error: 'Nicht gefunden' } });
    expect(await svc.json('DELETE', '/api/prescriptions/nope')).toEqual({ status: 404, body: { error: 'Nicht gefunden' } });
  });

  it('deletes a recommendation', async () => {
    const { body: created } = await post({ patient_id: patientId, title: 'Weg' });
    expect(await svc.json('DELETE', `/api/prescriptions/${created.id}`)).toEqual({ status: 200, body: { ok: true } });
    expect(await svc.json('DELETE', `/api/prescriptions/${created.id}`)).toEqual({ status: 404, body: { error: 'Nicht gefunden' } });
  });
});

describe('factor texts', () => {
  it('lists one mode in factor order, or all rows by factor then mode', async () => {
    const coach = (await svc.json('GET', '/api/factor-texts?mode=coach')).body;
    expect(coach).toHaveLength(8);
    expect(coach.map((r: { factor_nr: number }) => r.factor_nr)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(new Set(coach.map((r: { mode: string }) => r.mode))).toEqual(new Set(['coach']));
    expect(Object.keys(coach[0]).sort()).toEqual(['description', 'factor_nr', 'mode', 'title']);
    // Eight factors in two modes make the 16 rows; within a factor, coach sorts before hp.
    const all = (await svc.json('GET', '/api/factor-texts')).body;
    expect(all.map((r: { factor_nr: number; mode: string }) => `${r.factor_nr}${r.mode}`).slice(0, 4)).toEqual(['1coach', '1hp', '2coach', '2hp']);
    expect(all).toHaveLength(16);
  });

  it('updates title (trimmed) and description of one row', async () => {
    const r = await svc.json('PUT', '/api/factor-texts/3', { mode: 'hp', title: '  Stille Infektionen neu ', description: 'Siehe www.x.de' });
    expect(r).toEqual({ status: 200, body: { factor_nr: 3, mode: 'hp', title: 'Stille Infektionen neu', description: 'Siehe www.x.de' } });
    // A description that is not sent is stored as an empty string; the old text is not kept.
    const cleared = await svc.json('PUT', '/api/factor-texts/3', { mode: 'hp', title: 'T' });
    expect(cleared.body.description).toBe('');
    const coach = (await svc.json('GET', '/api/factor-texts?mode=coach')).body;
    // The list is in factor order, so index 2 is factor 3. Its coach row must not change when the
    // hp row is edited.
    expect(coach[2].title).not.toBe('T');
  });

  // The mode is case-sensitive, so 'HP' is refused. The 404 cases send a valid mode and title,
  // which leaves the factor number as the sole reason; one that is not numeric is treated like an
  // unknown one.
  it.each([
    ['/api/factor-texts/1', { mode: 'HP', title: 'x' }, 400, 'mode muss hp oder coach sein'],
    ['/api/factor-texts/1', { title: 'x' }, 400, 'mode muss hp oder coach sein'],
    ['/api/factor-texts/1', { mode: 'coach', title: '  ' }, 400, 'Titel erforderlich'],
    ['/api/factor-texts/9', { mode: 'coach', title: 'x' }, 404, 'Faktor nicht gefunden'],
    ['/api/factor-texts/abc', { mode: 'coach', title: 'x' }, 404, 'Faktor nicht gefunden'],
  ])('PUT %s with %j answers %i', async (url, body, status, error) => {
    expect(await svc.json('PUT', url, body)).toEqual({ status, body: { error } });
  });
});
