/*
 * Tests the protocol routes over HTTP: creating, listing, updating and deleting dated entries of a
 * client. One service is started when the module loads and is shared by all tests. Tests that
 * store entries make their own client first, so that whole lists can be compared without entries
 * from other tests. Direct SQL is used just where entries need an identical creation time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { query } from '../../../backend/db/query';
import { startService } from '../../helpers/service';

/**
 * Awaited at module level, so the service is ready before any test is registered and no hook is
 * needed.
 */
const service = await startService();

async function newPatient() {
  return (await service.json('POST', '/api/patients', { first_name: 'Pia', last_name: 'Protokoll' })).body;
}

/**
 * Checks the 201 here, so a failed setup shows up at once and not as a puzzling mismatch later in
 * the test.
 */
async function entry(body: Record<string, unknown>) {
  const res = await service.json('POST', '/api/protocols', body);
  expect(res.status).toBe(201);
  return res.body;
}

describe('creating an entry', () => {
  it.each([
    ['no patient_id', { text: 'x' }],
    ['an empty patient_id', { patient_id: '', text: 'x' }],
  ])('refuses %s', async (_label, body) => {
    expect(await service.json('POST', '/api/protocols', body))
      .toEqual({ status: 400, body: { error: 'patient_id erforderlich' } });
  });

  it('answers a client that does not exist with 400 and the database message', async () => {
    // The same database error that the prescriptions route answers with 500 is a 400 here.
    const res = await service.json('POST', '/api/protocols', { patient_id: 'unbekannt', text: 'x' });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/FOREIGN KEY/i);
  });

  it.each([
    ['missing', undefined, 'Notiz'],
    ['empty', '', 'Notiz'],
    ['given', 'Befund', 'Befund'],
  ])('takes the type when %s', async (_label, type, stored) => {
    const p = await newPatient();
    // The text holds markup and has to come back unchanged.
    const row = await entry({ patient_id: p.id, date: '2024-02-03', type, text: '<p>Puls <b>72</b></p>' });
    expect(row).toMatchObject({ patient_id: p.id, date: '2024-02-03', type: stored, text: '<p>Puls <b>72</b></p>' });
  });

  describe('without a date', () => {
    const savedTz = process.env.TZ;
    afterEach(() => {
      vi.useRealTimers();
      process.env.TZ = savedTz;
    });

    it.each([
      ['missing', undefined],
      ['empty', ''],
    ])('takes the UTC date when the date is %s, not the local one', async (_label, date) => {
      // 00:30 in Berlin on 11 March is still 10 March in UTC
      process.env.TZ = 'Europe/Berlin';
      // Fakes Date alone. Timers stay real, since the HTTP round trip below may depend on them.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-03-10T23:30:00.000Z'));
      // Proves that the time zone change took effect. Without it the local date could also be 10
      // March, and the test would pass even if the service used local time.
      expect(new Date().getDate()).toBe(11);
      const p = await newPatient();
      const row = await entry({ patient_id: p.id, date, text: 'spät' });
      // The service sees the faked clock because it runs in the same process as the test.
      expect(row.date).toBe('2024-03-10');
    });
  });
});

describe('protocol list', () => {
  it('lists newest date first, entries of one day newest first', async () => {
    const p = await newPatient();
    const a = await entry({ patient_id: p.id, date: '2024-01-05', text: 'a' });
    const b = await entry({ patient_id: p.id, date: '2024-02-01', text: 'b' });
    const sameDay = [];
    // Created after b but dated earlier, so the entry's date has to outrank the creation time.
    // Within 5 January the expected order is f, e, d, c, then a.
    for (const text of ['c', 'd', 'e', 'f']) sameDay.push(await entry({ patient_id: p.id, date: '2024-01-05', text }));
    // Written last but dated earliest, so it has to end the list.
    const old = await entry({ patient_id: p.id, date: '2023-12-31', text: 'g' });
    const list = (await service.json('GET', `/api/protocols/patient/${p.id}`)).body;
    expect(list.map((e: any) => e.id)).toEqual([b.id, ...sameDay.reverse().map((e) => e.id), a.id, old.id]);
  });

  it('lists entries written within the same millisecond newest first', async () => {
    const p = await newPatient();
    const ids: string[] = [];
    for (const text of ['erste', 'zweite', 'dritte']) {
      // Date and creation time are the same in all three rows, so neither can decide the order.
      // The list needs a further tie-break that follows insertion, or the order would be left to
      // chance.
      const { rows } = await query<{ id: string }>(
        "INSERT INTO protocols (patient_id, date, text, created_at) VALUES ($1, '2024-05-05', $2, '2024-05-05T10:00:00.000Z') RETURNING id",
        [p.id, text],
      );
      ids.push(rows[0].id);
    }
    const list = (await service.json('GET', `/api/protocols/patient/${p.id}`)).body;
    expect(list.map((e: any) => e.id)).toEqual(ids.reverse());
  });

  it('answers an empty list for a client without entries or without record', async () => {
    const p = await newPatient();
    expect((await service.json('GET', `/api/protocols/patient/${p.id}`)).body).toEqual([]);
    expect((await service.json('GET', '/api/protocols/patient/unbekannt')).body).toEqual([]);
  });

  it('goes with the client on erasure', async () => {
    const p = await newPatient();
    await entry({ patient_id: p.id, text: 'weg' });
    await service.json('DELETE', `/api/patients/${p.id}`);
    // The list route does not check that the client exists, so the empty list means that the
    // entries themselves are gone.
    expect((await service.json('GET', `/api/protocols/patient/${p.id}`)).body).toEqual([]);
  });
});

describe('updating and deleting', () => {
  it('replaces date, type and text as sent', async () => {
    const p = await newPatient();
    const row = await entry({ patient_id: p.id, date: '2024-01-01', type: 'Notiz', text: 'alt' });
    // An empty text is a value like any other: it replaces 'alt' and is stored as an empty string.
    // Spreading row into the expected body also checks that the remaining fields keep their
    // values.
    const res = await service.json('PUT', `/api/protocols/${row.id}`, { date: '2024-01-02', type: 'Anamnese', text: '' });
    expect(res).toEqual({ status: 200, body: { ...row, date: '2024-01-02', type: 'Anamnese', text: '' } });
  });

  it('answers a missing type with 500 and keeps the entry', async () => {
    const p = await newPatient();
    const row = await entry({ patient_id: p.id, date: '2024-01-01', type: 'Befund', text: 'bleibt' });
    // The default type 'Notiz' applies when creating, not here, so the missing type reaches the
    // NOT NULL column. Comparing the whole row afterwards shows that the new date and text were
    // not stored either.
    const res = await service.json('PUT', `/api/protocols/${row.id}`, { date: '2024-01-09', text: 'neu' });
    expect(res.status).toBe(500);
    expect(res.body.error).toMatch(/NOT NULL/i);
    expect((await service.json('GET', `/api/protocols/patient/${p.id}`)).body).toEqual([row]);
  });

  it('deletes an entry', async () => {
    const p = await newPatient();
    const row = await entry({ patient_id: p.id, text: 'x' });
    expect(await service.json('DELETE', `/api/protocols/${row.id}`)).toEqual({ status: 200, body: { ok: true } });
    expect((await service.json('GET', `/api/protocols/patient/${p.id}`)).body).toEqual([]);
  });

  // The PUT body is complete, so the unknown id is the one thing that can fail.
  it.each([
    ['PUT', { date: '2024-01-01', type: 'Notiz', text: 'x' }],
    ['DELETE', undefined],
  ])('answers %s of an unknown entry with 404', async (method, body) => {
    expect(await service.json(method, '/api/protocols/unbekannt', body))
      .toEqual({ status: 404, body: { error: 'Nicht gefunden' } });
  });
});
