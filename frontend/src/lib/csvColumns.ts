import { CSV_COLUMN_WORDS, type RemedyCsvField } from './constants';

/** Index of the first column from the left whose header contains one of the field's words; null when none does. */
export function guessColumn(headers: readonly string[], field: RemedyCsvField): number | null {
  const words = CSV_COLUMN_WORDS[field];
  const index = headers.findIndex((header) => {
    const lower = header.toLowerCase();
    return words.some((word) => lower.includes(word));
  });
  return index === -1 ? null : index;
}

export function guessColumns(headers: readonly string[]): Record<RemedyCsvField, number | null> {
  return {
    name: guessColumn(headers, 'name'),
    source: guessColumn(headers, 'source'),
    instructions: guessColumn(headers, 'instructions'),
    notes: guessColumn(headers, 'notes'),
  };
}
