import { describe, expect, it } from 'vitest';
import type { InvoiceItem, InvoiceWithLines, Settings } from '../../../../frontend/src/api/types';
import {
  blockBody, blockFormFor, blockHeading, canEdit, compareBlocks, canReissue, canSend, checkBlock, checkEditor, defaultTaxRate, deleteBlockQuestion,
  EDITOR_TEXTS, editorBody, editorSetup, editorTotals, effectiveQuantity, emptyLine, lineAmount, lineFromBlock, lineFromInvoice,
  listedBlocks, moveLine, reissueQuestion, reissueToast, sendQuestion, statusQuestion, statusToast, withPrice, type WorkingLine,
} from '../../../../frontend/src/screens/invoices/invoiceEditorForm';

const TAX_DEFAULTS = { vat_rates: { DE: 19, AT: 20, CH: 8.1 } } as Settings['tax_defaults'];
const settings = (over: Partial<Settings> = {}) => ({
  tax_mode: 'vat', currency: 'EUR', tax_note_effective: 'Gemäß § 19 UStG wird keine Umsatzsteuer berechnet.', default_tax_rate: 19, country: 'DE',
  tax_defaults: TAX_DEFAULTS, ...over,
}) as Settings;

const line = (price: string, quantity = '1', rate = '19'): WorkingLine => withPrice({ ...emptyLine(0), title: 'x', quantity, taxRate: rate }, price);

describe('the default tax rate', () => {
  it.each([
    [{ default_tax_rate: 7 }, true, 7],
    [{ default_tax_rate: 0, country: 'DE' }, true, 19],
    [{ default_tax_rate: 0, country: 'AT' }, true, 20],
    [{ default_tax_rate: null as unknown as number, country: 'CH' }, true, 8.1],
    [{ default_tax_rate: 19, country: 'AT' }, false, 0],
  ] as const)('%j in VAT mode %s is %d', (over, vat, rate) => {
    expect(defaultTaxRate(settings(over as Partial<Settings>), vat)).toBe(rate);
  });
});

describe('what the editor starts from', () => {
  it('takes a new invoice from the settings and today', () => {
    const setup = editorSetup(settings({ tax_mode: 'exempt_small', currency: 'CHF', default_tax_rate: 0 }), null, '2026-03-10');
    expect(setup).toMatchObject({ vat: false, currency: 'CHF', defaultRate: 0, date: '2026-03-10', notes: '', lines: [], diagnosis: '', servicePeriod: '' });
    expect(setup.taxNote).toBe('Gemäß § 19 UStG wird keine Umsatzsteuer berechnet.');
  });

  it('takes an existing invoice from itself, its lines with quantity 1 for 0 and their prices as text', () => {
    const invoice = {
      tax_mode: 'vat', currency: 'EUR', tax_note: null, date: '2026-02-03', notes: 'Danke', diagnosis: 'R53', service_period: 'Februar 2026',
      lines: [{ title: 'Beratung', description: null, quantity: 0, unit_price_cents: 12050, tax_rate: 7 }],
    } as unknown as InvoiceWithLines;
    const setup = editorSetup(settings({ tax_mode: 'exempt_small', default_tax_rate: 0, country: 'AT' }), invoice);
    expect(setup).toMatchObject({ vat: true, taxNote: '', defaultRate: 20, date: '2026-02-03', notes: 'Danke', diagnosis: 'R53', servicePeriod: 'Februar 2026' });
    expect(setup.lines.map(({ key: _key, ...l }) => l)).toEqual([
      { title: 'Beratung', description: '', quantity: '1', priceText: '120,50', unitPriceCents: 12050, taxRate: '7' },
    ]);
  });

  it('takes a fee-schedule block with its rate in VAT mode and 0 outside it, an empty line with the default rate', () => {
    const block = { id: 1, title: 'Ziffer 1', description: 'Anamnese', unit_price_cents: 2350, tax_rate: 0, catalog: 'gebueh' } as InvoiceItem;
    const own = { ...block, tax_rate: 19, catalog: 'own' } as InvoiceItem;
    expect([lineFromBlock(block, true).taxRate, lineFromBlock(own, true).taxRate, lineFromBlock(own, false).taxRate]).toEqual(['0', '19', '0']);
    expect(lineFromBlock(own, true)).toMatchObject({ title: 'Ziffer 1', description: 'Anamnese', quantity: '1', priceText: '23,50', unitPriceCents: 2350 });
    expect(emptyLine(20)).toMatchObject({ title: '', quantity: '1', priceText: '', unitPriceCents: 0, taxRate: '20' });
  });

  it('swaps a line with its neighbour and leaves the ends alone', () => {
    const [a, b, c] = [line('1'), line('2'), line('3')];
    expect(moveLine([a, b, c], 0, 1)).toEqual([b, a, c]);
    expect(moveLine([a, b, c], 2, -1)).toEqual([a, c, b]);
    expect(moveLine([a, b, c], 0, -1)).toEqual([a, b, c]);
    expect(moveLine([a, b, c], 2, 1)).toEqual([a, b, c]);
  });

  it('keeps lines loaded from an invoice at their price when untouched', () => {
    expect(lineFromInvoice({ title: 't', description: 'd', quantity: 1.5, unit_price_cents: 3333, tax_rate: 19 }))
      .toMatchObject({ quantity: '1.5', priceText: '33,33', unitPriceCents: 3333 });
  });
});

describe('amounts and totals', () => {
  it.each([['0', 1], ['', 1], ['abc', 1], ['1.5', 1.5], ['2', 2], ['0,5', 0.5]])('quantity %j counts as %d', (typed, q) => {
    expect(effectiveQuantity(typed)).toBe(q);
  });

  it('rounds each line and each line\'s tax, halves upwards', () => {
    const t = editorTotals([line('33,33', '1.5', '19'), line('10', '1', '7')], true);
    expect(t).toEqual({ net: 6000, tax: 1020, gross: 7020, byRate: [{ rate: 7, net: 1000, tax: 70 }, { rate: 19, net: 5000, tax: 950 }] });
  });

  it('taxes 1 × 0,03 at 19 % twice as 0,02, not 0,01 on the sum', () => {
    expect(editorTotals([line('0,03'), line('0,03')], true)).toMatchObject({ net: 6, tax: 2, gross: 8 });
  });

  it('carries no tax outside VAT mode whatever the rates', () => {
    expect(editorTotals([line('100', '1', '19')], false)).toEqual({ net: 10000, tax: 0, gross: 10000, byRate: [] });
  });

  it('counts an unreadable price as nothing until it is mended, and an empty one as 0', () => {
    expect([lineAmount(line('zwölf')), lineAmount(line('')), lineAmount(line('-12,50', '2'))]).toEqual([0, 0, -2500]);
  });
});

describe('saving', () => {
  it.each([
    [[], EDITOR_TEXTS.noLines],
    [[{ ...line('1'), title: '  ' }], EDITOR_TEXTS.noTitle],
    [[line('1'), line('12,345')], `Position 2: ${EDITOR_TEXTS.unreadablePrice}`],
    [[line('')], null],
  ])('lines %# are checked: %j', (lines, problem) => {
    expect(checkEditor(lines as WorkingLine[])).toBe(problem);
  });

  it('sends lines in order with trimmed texts, the effective quantity and 0 for an empty rate', () => {
    const first = { ...line('120,50', '0', ''), title: ' Beratung ', description: '  ' };
    const second = { ...line('1.234,56', '1.5', '7'), title: 'Test', description: ' Labor ' };
    const body = editorBody({ date: '2026-03-01', notes: ' Danke ', diagnosis: ' R53 ', servicePeriod: ' März 2026 ', lines: [first, second] });
    expect(body).toEqual({
      date: '2026-03-01',
      notes: ' Danke ',
      diagnosis: 'R53',
      service_period: 'März 2026',
      lines: [
        { title: 'Beratung', quantity: 1, unit_price_cents: 12050, tax_rate: 0 },
        { title: 'Test', description: 'Labor', quantity: 1.5, unit_price_cents: 123456, tax_rate: 7 },
      ],
    });
  });

  it('leaves an empty date out, so the service keeps or sets it', () => {
    expect('date' in editorBody({ date: '', notes: '', diagnosis: '', servicePeriod: '', lines: [line('1')] })).toBe(false);
  });
});

describe('the block column and dialog', () => {
  const blocks = [
    { id: 1, title: 'Erstgespräch 60 Min', description: 'Mit Anamnese', unit_price_cents: 12000, tax_rate: 19, catalog: 'own' },
    { id: 2, title: 'Ziffer 1', description: 'Für die eingehende Untersuchung', unit_price_cents: 2350, tax_rate: 0, catalog: 'gebueh' },
    { id: 3, title: 'Folgetermin', description: null, unit_price_cents: 8000, tax_rate: 19, catalog: 'own' },
  ] as InvoiceItem[];

  it.each([
    ['own', '', [1, 3]],
    ['gebueh', '', [2]],
    ['own', 'anamnese', [1]],
    ['gebueh', 'untersuchung', [2]],
    ['own', '   ', [1, 3]],
    ['own', 'ziffer', []],
  ] as const)('view %s with search %j lists %j', (view, search, ids) => {
    expect(listedBlocks(blocks, view, search).map((b) => b.id)).toEqual(ids);
  });

  it.each([
    ['GebüH 2', 'GebüH 10.1'],
    ['GebüH 9.3', 'GebüH 10.1'],
    ['GebüH 10.2', 'GebüH 10.10'],
    ['GebüH 1', 'GebüH 1.1'],
    ['Folgetermin 30 Min', 'Folgetermin 120 Min'],
    ['Ärztlicher Bericht', 'Beratung'],
  ])('lists %j before %j', (first, second) => {
    const [a, b] = [{ id: 2, title: first }, { id: 1, title: second }];
    expect([compareBlocks(a, b) < 0, compareBlocks(b, a) > 0]).toEqual([true, true]);
  });

  it('keeps equal titles in the order they were made', () => {
    expect(compareBlocks({ id: 1, title: 'Folgetermin' }, { id: 2, title: 'Folgetermin' })).toBeLessThan(0);
  });

  it('lists the fee schedule in the order of its numbers, found or not', () => {
    const fees = ['GebüH 1', 'GebüH 10.1', 'GebüH 10.8', 'GebüH 2', 'GebüH 4', 'GebüH 9.3'].map(
      (title, i) => ({ id: 10 + i, title, description: 'Beratung', unit_price_cents: 100, tax_rate: 0, catalog: 'gebueh' }) as InvoiceItem,
    );
    const order = ['GebüH 1', 'GebüH 2', 'GebüH 4', 'GebüH 9.3', 'GebüH 10.1', 'GebüH 10.8'];
    expect(listedBlocks(fees, 'gebueh', '').map((b) => b.title)).toEqual(order);
    expect(listedBlocks(fees, 'gebueh', 'beratung').map((b) => b.title)).toEqual(order);
  });

  it('heads the column by view and count', () => {
    expect([blockHeading('own', 2), blockHeading('gebueh', 19)]).toEqual(['Rechnungsblöcke (2)', 'GebüH-Ziffern (19)']);
  });

  it('starts the dialog from the block or empty with the default rate, and sends what it read', () => {
    expect(blockFormFor(blocks[0], 19)).toEqual({ title: 'Erstgespräch 60 Min', description: 'Mit Anamnese', price: '120,00', taxRate: '19' });
    expect(blockFormFor(null, 20)).toEqual({ title: '', description: '', price: '', taxRate: '20' });
    expect(blockBody({ title: ' Folgetermin ', description: ' ', price: '80', taxRate: '' })).toEqual({ title: 'Folgetermin', description: null, unit_price_cents: 8000, tax_rate: 0 });
  });

  it.each([
    [{ title: ' ', description: '', price: '1', taxRate: '0' }, 'Bezeichnung erforderlich'],
    [{ title: 'x', description: '', price: 'viel', taxRate: '0' }, EDITOR_TEXTS.unreadablePrice],
    [{ title: 'x', description: '', price: '', taxRate: '0' }, null],
  ])('block %j: %j', (form, problem) => {
    expect(checkBlock(form)).toBe(problem);
  });

  it('asks before deleting a block', () => {
    expect(deleteBlockQuestion({ title: 'Folgetermin' })).toBe('Rechnungsblock "Folgetermin" wirklich löschen?');
  });
});

describe('the invoice list of the tab', () => {
  it.each([
    [{ status: 'offen', sent_at: null }, [true, false, true]],
    [{ status: 'offen', sent_at: '2026-03-01T10:00:00.000Z' }, [false, true, true]],
    [{ status: 'bezahlt', sent_at: null }, [false, true, true]],
    [{ status: 'storniert', sent_at: '2026-03-01T10:00:00.000Z' }, [false, false, false]],
  ] as const)('%j: edit, reissue, send = %j', (row, expected) => {
    expect([canEdit(row), canReissue(row), canSend(row)]).toEqual(expected);
  });

  it.each([
    [{ status: 'offen', paid_at: null }, 'bezahlt', null],
    [{ status: 'bezahlt', paid_at: '2026-03-02' }, 'offen', 'Rechnung RG-7 wieder auf „Offen" setzen?\n\nDas Zahlungsdatum (2.3.2026) wird dabei gelöscht.'],
    [{ status: 'offen', paid_at: null }, 'storniert', expect.stringMatching(/^Rechnung RG-7 stornieren\?\n\n.*endgültig/)],
    [{ status: 'bezahlt', paid_at: '2026-03-02' }, 'storniert', expect.stringMatching(/^Rechnung RG-7 stornieren\?/)],
  ] as const)('from %j to %s asks %j', (row, next, question) => {
    expect(statusQuestion({ invoice_no: 'RG-7', ...row }, next)).toEqual(question);
  });

  it('words questions and toasts with number and address', () => {
    expect(statusToast('RG-7', 'bezahlt')).toBe('Rechnung RG-7: Status → Bezahlt ✓');
    expect(reissueQuestion({ invoice_no: 'RG-7' })).toBe('Rechnung RG-7 stornieren und als neue Rechnung (neue Nummer) zum Bearbeiten öffnen?');
    expect(reissueToast('RG-7', 'RG-8')).toBe('RG-7 storniert → neue Rechnung RG-8 erstellt ✓');
    expect(sendQuestion({ invoice_no: 'RG-7', recipient_email: 'a@b.de' })).toBe('Rechnung RG-7 als PDF an a@b.de senden?');
  });
});
