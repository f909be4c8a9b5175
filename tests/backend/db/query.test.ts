import { beforeAll, describe, expect, it } from 'vitest';
import { makeTestEnv } from '../../helpers/env';
import { query, translatePlaceholders } from '../../../backend/db/query';

makeTestEnv();

describe('query adapter', () => {
  beforeAll(async () => {
    await query('CREATE TABLE t (id INTEGER PRIMARY KEY, active INTEGER, label TEXT, at TEXT)');
  });

  it('passes values in the order placeholders occur, repeating reused ones', () => {
    expect(translatePlaceholders('SELECT $2, $1, $2', ['x', 'y'])).toEqual({ sql: 'SELECT ?, ?, ?', values: ['y', 'x', 'y'] });
  });

  it('turns missing positions and undefined into null, booleans into 0/1, dates into ISO text', () => {
    const at = new Date(Date.UTC(2026, 2, 1, 8, 5, 9, 7));
    expect(translatePlaceholders('$1 $2 $3 $4 $5', [undefined, true, false, at]).values)
      .toEqual([null, 1, 0, '2026-03-01T08:05:09.007Z', null]);
  });

  it('delivers boolean columns as true/false by name and leaves other values alone', async () => {
    await query('INSERT INTO t (active, label) VALUES ($1, $2), (0, $3), (NULL, $4)', [true, 'a', 'b', 'c']);
    const { rows } = await query<{ active: unknown; label: string }>('SELECT active, label FROM t ORDER BY id');
    expect(rows.map((r) => r.active)).toEqual([true, false, null]);
    const computed = await query('SELECT 2 AS active, 1 AS reminder_sent, 1 AS other');
    expect(computed.rows[0]).toEqual({ active: 2, reminder_sent: true, other: 1 });
  });

  it('returns rows for a returning clause and rowCount for other changes', async () => {
    const inserted = await query<{ id: number; label: string }>('INSERT INTO t (label) VALUES ($1) RETURNING id, label', ['d']);
    expect(inserted.rows).toEqual([{ id: expect.any(Number), label: 'd' }]);
    expect(inserted.rowCount).toBeUndefined();
    const updated = await query('UPDATE t SET label = $1 WHERE label IN ($2, $3)', ['z', 'a', 'b']);
    expect(updated).toEqual({ rows: [], rowCount: 2 });
  });

  it('passes engine errors on unchanged', async () => {
    await expect(query('SELEC 1')).rejects.toThrow(/syntax error/);
  });
});
