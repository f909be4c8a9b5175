import { describe, expect, it } from 'vitest';
import { guessColumns } from '../../../frontend/src/lib/csvColumns';

describe('column guesses of the remedy import', () => {
  it.each([
    [['Name', 'Hersteller', 'Dosierung', 'Notizen'], { name: 0, source: 1, instructions: 2, notes: 3 }],
    [['Präparat', 'Einnahme', 'Bemerkung'], { name: 0, source: null, instructions: 1, notes: 2 }],
    [['Artikel', 'MARKE', 'Hinweise zur Anwendung'], { name: null, source: 1, instructions: 2, notes: 2 }],
    // the first column from the left wins: "Heilmittel-Name" and "Name" both fit
    [['Nr', 'Heilmittel-Name', 'Name'], { name: 1, source: null, instructions: null, notes: null }],
    [['Markenname', 'Produkt'], { name: 0, source: 0, instructions: null, notes: null }],
    [[], { name: null, source: null, instructions: null, notes: null }],
  ])('%j', (headers, expected) => {
    expect(guessColumns(headers)).toEqual(expected);
  });
});
