/**
 * Invoice totals in whole cents: line totals, subtotal, tax and total, and the tax split by rate
 * that the invoice prints. The editor shows the same figures.
 */

export interface Totals {
  subtotal_cents: number;
  tax_cents: number;
  total_cents: number;
}

/** What a line contributes to the totals. */
export interface TotalsLine {
  quantity: unknown;
  unit_price_cents: unknown;
  tax_rate: unknown;
}

/** Whole cents, halves upwards (towards +∞: 2.5 → 3, −2.5 → −2). */
export function roundCents(value: number): number {
  return Math.round(value);
}

/** Quantity × unit price in whole cents; a quantity of 0 or none counts as 1, no price as 0. */
export function lineTotalCents(quantity: unknown, unitPriceCents: unknown): number {
  const q = Number(quantity);
  const qty = Number.isFinite(q) && q !== 0 ? q : 1;
  const p = Number(unitPriceCents);
  const price = Number.isFinite(p) ? roundCents(p) : 0;
  return roundCents(qty * price);
}

function rateOf(line: TotalsLine): number {
  const rate = Number(line.tax_rate);
  return Number.isFinite(rate) ? rate : 0;
}

/** The tax of one line, rounded on the line; the exempt schemes carry none whatever the rate. */
function lineTaxCents(lineTotal: number, rate: number, taxMode: unknown): number {
  return taxMode === 'vat' ? roundCents(lineTotal * (rate / 100)) : 0;
}

/** Tax is rounded per line, never on the sum; the exempt schemes carry no tax whatever the rates. */
export function computeTotals(lines: readonly TotalsLine[], taxMode: unknown): Totals {
  let subtotal = 0;
  let tax = 0;
  for (const line of lines) {
    const total = lineTotalCents(line.quantity, line.unit_price_cents);
    subtotal += total;
    tax += lineTaxCents(total, rateOf(line), taxMode);
  }
  return { subtotal_cents: subtotal, tax_cents: tax, total_cents: subtotal + tax };
}

export interface RateTotals {
  /** per cent */
  rate: number;
  net_cents: number;
  tax_cents: number;
}

/**
 * Net amount and tax of each rate the lines carry, ascending by rate, each tax the sum of its
 * lines' rounded taxes, so the rates add up to the invoice's tax. Empty in the exempt schemes.
 */
export function taxByRate(lines: readonly TotalsLine[], taxMode: unknown): RateTotals[] {
  if (taxMode !== 'vat') return [];
  const byRate = new Map<number, RateTotals>();
  for (const line of lines) {
    const rate = rateOf(line);
    const total = lineTotalCents(line.quantity, line.unit_price_cents);
    const entry = byRate.get(rate) ?? { rate, net_cents: 0, tax_cents: 0 };
    entry.net_cents += total;
    entry.tax_cents += lineTaxCents(total, rate, taxMode);
    byRate.set(rate, entry);
  }
  return [...byRate.values()].sort((a, b) => a.rate - b.rate);
}
