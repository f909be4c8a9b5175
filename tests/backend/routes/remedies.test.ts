/*
 * Tests the remedy routes over HTTP: own remedies can be created, changed, copied and deleted,
 * while catalogue rows can just be read and copied. The hook starts the service and inserts one
 * catalogue row by SQL, because a create through the API yields an own remedy. The tests share one
 * database and run in order, so names left behind by earlier tests matter to searches and to the
 * duplicate check of the import.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../helpers/service';
import { query } from '../../../backend/db/query';

let svc: TestService;
/**
 * Shared by the read-only and copy tests, which rely on the row staying as inserted.
 */
let catalogueId: number;

/**
 * Compared in full, so any change to the wording in the service has to be repeated here.
 */
const READ_ONLY = 'Katalog-Einträge sind schreibgeschützt — erst in „Meine Mittel" übernehmen';

/**
 * Fills each text column with its own value, so the copy test can tell if a field is lost or
 * swapped.
 */
async function insertCatalogue(name: string): Promise<number> {
  const { rows } = await query<{ id: number }>(
    `INSERT INTO remedies (source_type, name, source, instructions, instructions_hp, instructions_coach, coupon_code, notes)
     VALUES ('akademie', $1, 'Mentavo', 'allgemein', 'für HP', 'für Coaches', 'MENT10', 'Katalog') RETURNING id`, [name]);
  return rows[0].id;
}

async function create(body: Record<string, unknown>) {
  return svc.json('POST', '/api/remedies', body);
}

beforeAll(async () => {
  svc = await startService();
  catalogueId = await insertCatalogue('Aaa Katalog-Basenpulver');
});

describe('remedies', () => {
  it('requires the token', async () => {
    const res = await fetch(`${svc.baseUrl}/api/remedies`);
    expect(res.status).toBe(401);
  });

  it('creates an own remedy with a trimmed name and NULL for empty fields', async () => {
    // Covers both ways a field can be empty: instructions is sent as an empty string and
    // coupon_code is not sent at all, and both end up as NULL.
    const { status, body } = await create({ name: '  Magnesium Citrat  ', source: 'Apotheke', instructions: '', notes: 'abends' });
    expect(status).toBe(201);
    expect(body).toMatchObject({
      source_type: 'own', name: 'Magnesium Citrat', source: 'Apotheke', instructions: null,
      instructions_hp: null, instructions_coach: null, coupon_code: null, notes: 'abends',
    });
    expect(typeof body.id).toBe('number');
    // The create answer has to equal a later read, so it must show the row as stored.
    expect((await svc.json('GET', `/api/remedies/${body.id}`)).body).toEqual(body);
  });

  // An object as name is refused too; it must not be turned into a string and saved.
  it.each([[{}], [{ name: '   ' }], [{ name: null }], [{ name: { x: 1 } }]])('refuses a create without a name (%j)', async (body) => {
    expect(await create(body)).toEqual({ status: 400, body: { error: 'Name erforderlich' } });
  });

  it('answers 404 for an unknown remedy', async () => {
    // An id that is not a number is handled like an unknown one, with 404 and not a database
    // error.
    for (const id of ['999999', 'abc']) {
      expect(await svc.json('GET', `/api/remedies/${id}`)).toEqual({ status: 404, body: { error: 'Nicht gefunden' } });
      expect((await svc.json('PATCH', `/api/remedies/${id}`, { name: 'x' })).status).toBe(404);
      expect((await svc.json('POST', `/api/remedies/${id}/copy`)).status).toBe(404);
    }
  });

  it('lists by name with a case-blind search over A–Z, LIKE wildcards and a kind filter', async () => {
    await create({ name: 'ZINK Chelat' });
    await create({ name: 'Öl-Mischung' });
    await create({ name: 'Selen 100' });
    const names = async (qs: string) => ((await svc.json('GET', `/api/remedies${qs}`)).body as { name: string }[]).map((r) => r.name);
    // own remedies only, so that the shipped catalogue cannot add hits
    expect(await names('?source_type=own&q=zink')).toEqual(['ZINK Chelat']);
    // The search text decodes to 'chelat' with blanks around it. The stored name has no such
    // blanks, so it is found only because the text is trimmed.
    expect(await names('?source_type=own&q=%20%20chelat%20')).toEqual(['ZINK Chelat']);
    expect(await names('?source_type=own&q=Z_NK')).toEqual(['ZINK Chelat']);
    // Decodes to 'Sel%100', where the percent sign matches the 'en ' in the middle of 'Selen 100'.
    expect(await names('?source_type=own&q=Sel%25100')).toEqual(['Selen 100']);
    // letters beyond A–Z compare as written
    expect(await names('?source_type=own&q=%C3%B6l-M')).toEqual([]);
    expect(await names('?source_type=own&q=%C3%96l-M')).toEqual(['Öl-Mischung']);
    expect(await names('?source_type=akademie&q=katalog-basen')).toEqual(['Aaa Katalog-Basenpulver']);
    // Holds as long as this test runs before the copy test, which adds own rows of that name.
    expect(await names('?source_type=own&q=katalog-basen')).toEqual([]);
    // A search of blanks alone counts as no search. The expected order goes by character code and
    // not by German rules, so 'Öl-Mischung' comes after names that start with A–Z.
    const all = await names('?q=%20%20');
    expect(all).toEqual([...all].sort((a, b) => (Buffer.from(a) < Buffer.from(b) ? -1 : 1)));
    expect(all).toContain('Öl-Mischung');
  });

  it('a list with more than 500 remedies returns the first 500 by name', async () => {
    // 520 rows exceed the limit on their own, however many remedies are already stored.
    for (let i = 0; i < 520; i++) {
      await query("INSERT INTO remedies (source_type, name) VALUES ('own', $1)", [`Massen-${String(i).padStart(3, '0')}`]);
    }
    // The expected names come from the database, since rows from the hook and from earlier tests
    // take part in the ordering too.
    const { rows } = await query<{ name: string }>('SELECT name FROM remedies ORDER BY name LIMIT 500');
    const { body } = await svc.json('GET', '/api/remedies');
    expect(body).toHaveLength(500);
    expect(body.map((r: { name: string }) => r.name)).toEqual(rows.map((r) => r.name));
    // Removes the bulk rows again so that they do not fill up lists in later tests.
    await query("DELETE FROM remedies WHERE name LIKE 'Massen-%'");
  });

  it('PATCH replaces every field: sending only a name clears the others', async () => {
    const { body: own } = await create({
      name: 'Vitamin D3', source: 'Shop', instructions: '1 Tropfen', instructions_hp: 'hp', instructions_coach: 'coach', coupon_code: 'X', notes: 'n',
    });
    // Despite the method name this is a full replacement: a caller that changes one field has to
    // send the others along, or they become NULL.
    const { status, body } = await svc.json('PATCH', `/api/remedies/${own.id}`, { name: ' Vitamin D3 K2 ' });
    expect(status).toBe(200);
    expect(body).toEqual({
      id: own.id, source_type: 'own', name: 'Vitamin D3 K2', source: null, instructions: null,
      instructions_hp: null, instructions_coach: null, coupon_code: null, notes: null,
    });
    expect(await svc.json('PATCH', `/api/remedies/${own.id}`, { name: '' })).toEqual({ status: 400, body: { error: 'Name erforderlich' } });
  });

  it('catalogue rows are read-only; the read-only rule comes before the name rule', async () => {
    // The empty name breaks both rules, so the answer shows which one is checked first.
    for (const body of [{ name: 'Neu' }, { name: '' }]) {
      expect(await svc.json('PATCH', `/api/remedies/${catalogueId}`, body)).toEqual({ status: 400, body: { error: READ_ONLY } });
    }
    expect(await svc.json('DELETE', `/api/remedies/${catalogueId}`))
      .toEqual({ status: 400, body: { error: 'Katalog-Einträge können nicht gelöscht werden' } });
    expect((await svc.json('GET', `/api/remedies/${catalogueId}`)).body.name).toBe('Aaa Katalog-Basenpulver');
  });

  it('copying a catalogue row twice yields two own rows with the same name; the catalogue row stays', async () => {
    // Copying does not look for an existing own remedy of that name, unlike the import, which
    // skips duplicates.
    const a = await svc.json('POST', `/api/remedies/${catalogueId}/copy`);
    const b = await svc.json('POST', `/api/remedies/${catalogueId}/copy`);
    for (const copy of [a, b]) {
      expect(copy.status).toBe(201);
      expect(copy.body).toMatchObject({
        source_type: 'own', name: 'Aaa Katalog-Basenpulver', source: 'Mentavo', instructions: 'allgemein',
        instructions_hp: 'für HP', instructions_coach: 'für Coaches', coupon_code: 'MENT10', notes: 'Katalog',
      });
    }
    expect(a.body.id).not.toBe(b.body.id);
    expect((await svc.json('GET', `/api/remedies/${catalogueId}`)).body.source_type).toBe('akademie');
  });

  it('deletes own remedies; an unknown id also answers success', async () => {
    const { body: own } = await create({ name: 'Wegwerf' });
    expect(await svc.json('DELETE', `/api/remedies/${own.id}`)).toEqual({ status: 200, body: { ok: true } });
    expect((await svc.json('GET', `/api/remedies/${own.id}`)).status).toBe(404);
    // Differs from GET, PATCH and copy, which answer 404 for an unknown id, so a repeated delete
    // does no harm.
    expect(await svc.json('DELETE', '/api/remedies/987654')).toEqual({ status: 200, body: { ok: true } });
  });
});

describe('remedy import', () => {
  // An empty list is refused like a missing one, and a string or a single object is not accepted
  // in place of a list.
  it.each([[{}], [{ items: [] }], [{ items: 'a;b' }], [{ items: { name: 'x' } }]])('refuses a body without items (%j)', async (body) => {
    expect(await svc.json('POST', '/api/remedies/import', body)).toEqual({ status: 400, body: { error: 'items-Array erforderlich' } });
  });

  // The last two columns are the expected imported and skipped counts, and together they account
  // for each item sent. With Kurkuma the first spelling is imported and the other two are skipped,
  // so names are also compared within one request, ignoring case and outer blanks.
  it.each([
    ['the same name in other case, with blanks, and an empty name', 'BASENBAD', [{ name: 'basenbad' }, { name: '  basenbad ' }, { name: '' }], 0, 3],
    ['umlauts compare without case', 'ÖLZIEHEN', [{ name: 'Ölziehen' }, { name: 'ölziehen' }], 0, 2],
    ['accented capitals lower-case too', 'ÉCHINACEA', [{ name: 'échinacea' }], 0, 1],
    ['a second item of the same name in one import is skipped', null, [{ name: 'Kurkuma' }, { name: 'KURKUMA' }, { name: 'kurkuma ' }], 1, 2],
    ['items that are not objects or lack a name are skipped', null, [null, 'Text', 7, { source: 'x' }, { name: 'Ingwer' }], 1, 4],
  ])('%s', async (_label, existing, items, imported, skipped) => {
    // Where no existing name is given, the case relies on no earlier test having stored that name
    // as an own remedy.
    if (existing) await create({ name: existing });
    expect(await svc.json('POST', '/api/remedies/import', { items })).toEqual({ status: 200, body: { imported, skipped } });
  });

  it('a name only the catalogue has is imported, with trimmed fields and NULL for empty ones', async () => {
    // The name exists in the catalogue alone, which must not count as a duplicate, because the
    // import compares with own remedies.
    await insertCatalogue('Omega-3 Katalogöl');
    // Instructions made up of blanks become NULL after trimming. The coupon code is sent to show
    // that the import does not take it over.
    const { body } = await svc.json('POST', '/api/remedies/import', {
      items: [{ name: ' Omega-3 Katalogöl ', source: '  Hersteller A ', instructions: '   ', notes: ' täglich ', coupon_code: 'IGNORED' }],
    });
    expect(body).toEqual({ imported: 1, skipped: 0 });
    const { rows } = await query("SELECT * FROM remedies WHERE source_type = 'own' AND name = 'Omega-3 Katalogöl'");
    // The list has exactly one element, so this also checks that a single own row was written.
    expect(rows).toEqual([expect.objectContaining({
      source: 'Hersteller A', instructions: null, notes: 'täglich', instructions_hp: null, instructions_coach: null, coupon_code: null,
    })]);
  });
});
