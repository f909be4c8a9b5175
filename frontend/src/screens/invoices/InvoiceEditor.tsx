import { useEffect, useMemo, useRef, useState } from 'react';
import { api, useAction, useServiceData, type InvoiceItem, type InvoiceWithLines, type Patient, type Settings } from '../../api';
import { currencySign, formatMoney } from '../../lib/money';
import { useToast } from '../../lib/toast';
import { useUnsavedChanges } from '../../lib/unsavedChanges';
import { Button, Card, ErrorLine, Field, Input, LinkButton, TextArea, TextField } from '../../ui';
import { InvoiceBlockDialog } from './InvoiceBlockDialog';
import {
  blockHeading, checkEditor, EDITOR_TEXTS, editorBody, editorSetup, editorTotals, emptyLine, hasFeeSchedule, lineAmount, lineFromBlock,
  listedBlocks, moveLine, rateText, updatedToast, withPrice, type BlockView, type WorkingLine,
} from './invoiceEditorForm';

export interface InvoiceEditorProps {
  patient: Patient;
  /** read before the editor opens: they decide VAT mode, currency, tax note and default rate */
  settings: Settings;
  /** the invoice to edit, with its lines; none for a new one */
  invoice: InvoiceWithLines | null;
  /** back to the list; `changed` when an invoice was stored */
  onClose: (changed: boolean) => void;
}

type BlockDialog = { block: InvoiceItem | null } | null;

/** Writes or edits one invoice: blocks at the left, the invoice with its lines and totals at the right. */
export function InvoiceEditor({ patient, settings, invoice, onClose }: InvoiceEditorProps) {
  const toast = useToast();
  const setup = useMemo(() => editorSetup(settings, invoice), [settings, invoice]);
  const [date, setDate] = useState(setup.date);
  const [notes, setNotes] = useState(setup.notes);
  const [diagnosis, setDiagnosis] = useState(setup.diagnosis);
  const [servicePeriod, setServicePeriod] = useState(setup.servicePeriod);
  const [lines, setLines] = useState<WorkingLine[]>(setup.lines);
  const [created, setCreated] = useState<InvoiceWithLines | null>(null);
  const blocks = useServiceData(() => api.getInvoiceItems(), []);
  const [view, setView] = useState<BlockView>('own');
  const [search, setSearch] = useState('');
  const [dialog, setDialog] = useState<BlockDialog>(null);

  const values = { date, notes, diagnosis, servicePeriod, lines };
  const initial = useRef(JSON.stringify({ ...setup, lines: setup.lines }));
  useUnsavedChanges(!created && JSON.stringify({ ...setup, ...values }) !== initial.current);

  const save = useAction(() => (invoice ? api.updateInvoice(invoice.id, editorBody(values)) : api.createInvoice({ ...editorBody(values), patient_id: patient.id })), {
    onSuccess: (answer) => {
      if (invoice) {
        toast(updatedToast(answer.invoice_no), 'info');
        onClose(true);
      } else {
        setCreated(answer);
      }
    },
  });
  // a refusal is about the lines as they were: once they change, it no longer stands
  const { setError } = save;
  useEffect(() => setError(''), [lines, setError]);

  const submit = () => {
    const problem = checkEditor(lines);
    if (problem) save.setError(problem);
    else void save.run();
  };

  const { vat, currency, taxNote, defaultRate } = setup;
  const allBlocks = useMemo(() => (Array.isArray(blocks.data) ? blocks.data : []), [blocks.data]);
  // the fee schedule is the practitioner's: in coach mode only the own blocks are offered
  const feeSchedule = settings.mode === 'hp' && hasFeeSchedule(allBlocks);
  const shownView: BlockView = feeSchedule ? view : 'own';
  const listed = listedBlocks(allBlocks, shownView, search);
  const totals = editorTotals(lines, vat);
  // the tax of each rate, when more than one rate carries tax
  const taxedRates = totals.byRate.filter((r) => r.rate !== 0);
  const changeLine = (key: number, update: (line: WorkingLine) => WorkingLine) => setLines((ls) => ls.map((l) => (l.key === key ? update(l) : l)));
  const setBlocks = (update: (list: InvoiceItem[]) => InvoiceItem[]) => blocks.setData((current) => update(Array.isArray(current) ? current : []));

  if (created) {
    return (
      <Card className="invoice-created">
        <div className="invoice-created__body">
          <span className="invoice-created__icon" aria-hidden="true">✅</span>
          <h2>Rechnung {created.invoice_no} erstellt</h2>
          <p>Empfänger: {created.recipient_name}</p>
          <p className="invoice-created__total">{formatMoney(created.total_cents, created.currency)}</p>
          <div className="invoice-created__actions">
            <LinkButton href={api.invoicePdfUrl(created.id)} target="_blank">📄 PDF öffnen</LinkButton>
            <Button variant="primary" onClick={() => onClose(true)}>Zur Übersicht</Button>
          </div>
        </div>
      </Card>
    );
  }

  return (
    <div className="invoice-editor">
      <div className="invoice-editor__head">
        <Button variant="ghost" onClick={() => onClose(false)}>← Zurück</Button>
        <h2 className="invoice-editor__title">{invoice ? `Rechnung ${invoice.invoice_no} bearbeiten` : 'Neue Rechnung'}</h2>
        <ErrorLine>{save.error}</ErrorLine>
        <Button variant="primary" className="invoice-editor__save" busy={save.busy} busyLabel="Speichere…" onClick={submit}>Speichern</Button>
      </div>

      <div className="invoice-editor__columns">
        <aside className="invoice-blocks" aria-label="Rechnungsblöcke">
          <div className="invoice-blocks__head">
            <h3>{blockHeading(shownView, listed.length)}</h3>
            <Button size="small" title="Neuen Rechnungsblock anlegen" onClick={() => setDialog({ block: null })}>+ Block</Button>
          </div>
          {feeSchedule && (
            <div className="invoice-blocks__views" role="group" aria-label="Ansicht">
              <Button size="small" variant={view === 'own' ? 'primary' : 'secondary'} aria-pressed={view === 'own'} onClick={() => setView('own')}>Meine Blöcke</Button>
              <Button
                size="small"
                variant={view === 'gebueh' ? 'primary' : 'secondary'}
                aria-pressed={view === 'gebueh'}
                title="Gebührenverzeichnis für Heilpraktiker (Stand 1985) — Sätze sind Vorbelegung, frei anpassbar"
                onClick={() => setView('gebueh')}
              >
                GebüH (HP)
              </Button>
            </div>
          )}
          <Input type="search" placeholder="Suchen…" autoComplete="off" aria-label="Blöcke suchen" value={search} onChange={(e) => setSearch(e.target.value)} />
          <ul className="invoice-blocks__list">
            {listed.length === 0 ? (
              <li className="invoice-blocks__empty">
                Noch keine Rechnungsblöcke. Lege wiederkehrende Posten (z.B. „Erstgespräch 60 Min") einmalig als Block an.
              </li>
            ) : listed.map((block) => (
              <li key={block.id} className="invoice-blocks__item">
                <div className="invoice-blocks__text">
                  <span className="invoice-blocks__title">{block.title}</span>
                  <span className="invoice-blocks__price">{formatMoney(block.unit_price_cents, currency)}</span>
                </div>
                {/* fee-schedule entries are read-only: the service refuses editing and deleting them */}
                {block.catalog !== 'gebueh' && (
                  <Button size="small" variant="ghost" title="Bearbeiten" aria-label={`${block.title} bearbeiten`} onClick={() => setDialog({ block })}>✏</Button>
                )}
                <Button
                  size="small"
                  title="Zur Rechnung hinzufügen"
                  aria-label={`${block.title} zur Rechnung hinzufügen`}
                  onClick={() => setLines((ls) => [...ls, lineFromBlock(block, vat)])}
                >
                  +
                </Button>
              </li>
            ))}
          </ul>
        </aside>

        <Card className="invoice-card">
          <div className="invoice-card__top">
            <Field label="Rechnungsdatum">
              {(id) => <Input id={id} type="date" className="invoice-card__date" value={date} onChange={(e) => setDate(e.target.value)} />}
            </Field>
            <TextField
              label="Leistungszeitraum"
              value={servicePeriod}
              onChange={setServicePeriod}
              placeholder="z.B. 3.3.2026 – 24.3.2026 oder März 2026"
              hint="Leer: Leistungsdatum entspricht dem Rechnungsdatum."
            />
            {(settings.mode === 'hp' || diagnosis !== '') && (
              <TextField label="Diagnose" value={diagnosis} onChange={setDiagnosis} placeholder="z.B. Erschöpfungssyndrom (R53)" hint="Steht über den Positionen; private Versicherer brauchen sie." />
            )}
          </div>
          <div className="invoice-card__lines-head">
            <h3>Positionen</h3>
            <Button size="small" onClick={() => setLines((ls) => [...ls, emptyLine(defaultRate)])}>+ Leere Position</Button>
          </div>
          {lines.length === 0 ? (
            <p className="invoice-card__hint">Position aus den Rechnungsblöcken übernehmen (+ Button) oder „+ Leere Position" hinzufügen</p>
          ) : (
            <ol className="invoice-lines">
              {lines.map((line, index) => (
                <LineRow
                  key={line.key}
                  line={line}
                  index={index}
                  last={index === lines.length - 1}
                  vat={vat}
                  currency={currency}
                  onChange={(update) => changeLine(line.key, update)}
                  onMove={(by) => setLines((ls) => moveLine(ls, index, by))}
                  onRemove={() => setLines((ls) => ls.filter((l) => l.key !== line.key))}
                />
              ))}
            </ol>
          )}
          {lines.length > 0 && (
            <div className="invoice-totals">
              {vat ? (
                <>
                  <div>Netto: {formatMoney(totals.net, currency)}</div>
                  <div>Steuer: {formatMoney(totals.tax, currency)}</div>
                  {taxedRates.length > 1 && (
                    <div className="invoice-totals__rates">
                      {taxedRates.map((r) => `${rateText(r.rate)}: ${formatMoney(r.tax, currency)}`).join(' · ')}
                    </div>
                  )}
                  <div className="invoice-totals__gross">Gesamt: {formatMoney(totals.gross, currency)}</div>
                </>
              ) : (
                <>
                  <div className="invoice-totals__gross">Gesamt: {formatMoney(totals.gross, currency)}</div>
                  <div className="invoice-totals__note">{taxNote || 'Kein Steuerausweis'}</div>
                </>
              )}
            </div>
          )}
          <Field label="Notizen (erscheinen auf der Rechnung)">
            {(id) => <TextArea id={id} rows={3} value={notes} onChange={(e) => setNotes(e.target.value)} placeholder="z.B. Zahlbar innerhalb von 14 Tagen…" />}
          </Field>
        </Card>
      </div>

      {dialog && (
        <InvoiceBlockDialog
          block={dialog.block}
          vat={vat}
          currency={currency}
          defaultRate={defaultRate}
          onClose={() => setDialog(null)}
          onSaved={(saved) => {
            // the column orders what it lists, so a new or renamed block takes its place there
            setBlocks((list) => (dialog.block ? list.map((b) => (b.id === saved.id ? saved : b)) : [...list, saved]));
            setDialog(null);
          }}
          onDeleted={(gone) => {
            setBlocks((list) => list.filter((b) => b.id !== gone.id));
            setDialog(null);
          }}
        />
      )}
    </div>
  );
}

interface LineRowProps {
  line: WorkingLine;
  index: number;
  last: boolean;
  vat: boolean;
  currency: string;
  onChange: (update: (line: WorkingLine) => WorkingLine) => void;
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
}

function LineRow({ line, index, last, vat, currency, onChange, onMove, onRemove }: LineRowProps) {
  const unreadable = line.unitPriceCents === null;
  const n = index + 1;
  return (
    <li className="invoice-line">
      <div className="invoice-line__main">
        <Input
          className="invoice-line__title"
          aria-label={`Bezeichnung, Position ${n}`}
          placeholder="Bezeichnung, z.B. Beratungsgespräch 60 Min"
          value={line.title}
          onChange={(e) => onChange((l) => ({ ...l, title: e.target.value }))}
        />
        <Input
          className="invoice-line__qty"
          type="number"
          min={0}
          step={0.5}
          placeholder="Menge"
          title="Menge"
          aria-label={`Menge, Position ${n}`}
          value={line.quantity}
          onChange={(e) => onChange((l) => ({ ...l, quantity: e.target.value }))}
        />
        <span className="invoice-line__price">
          <Input
            className={`invoice-line__price-input${unreadable ? ' ui-input--invalid' : ''}`}
            inputMode="decimal"
            placeholder="0,00"
            title={unreadable ? 'Preis nicht lesbar — z.B. 120 oder 120,50' : `Einzelpreis in ${currency}`}
            aria-label={`Einzelpreis in ${currency}, Position ${n}`}
            aria-invalid={unreadable || undefined}
            value={line.priceText}
            onChange={(e) => { const text = e.target.value; onChange((l) => withPrice(l, text)); }}
          />
          <span className="invoice-line__sign">{currencySign(currency)}</span>
        </span>
        {vat && (
          <span className="invoice-line__rate">
            <Input
              type="number"
              min={0}
              max={100}
              step="any"
              title="USt-Satz in %"
              aria-label={`USt-Satz in %, Position ${n}`}
              value={line.taxRate}
              onChange={(e) => onChange((l) => ({ ...l, taxRate: e.target.value }))}
            />
            <span>%</span>
          </span>
        )}
        <span className="invoice-line__amount">{unreadable ? '–' : formatMoney(lineAmount(line), currency)}</span>
        <span className="invoice-line__moves">
          <Button size="small" variant="ghost" title="Nach oben" aria-label={`Position ${n} nach oben`} disabled={index === 0} onClick={() => onMove(-1)}>▲</Button>
          <Button size="small" variant="ghost" title="Nach unten" aria-label={`Position ${n} nach unten`} disabled={last} onClick={() => onMove(1)}>▼</Button>
          <Button size="small" variant="ghost" className="invoice-line__remove" title="Entfernen" aria-label={`Position ${n} entfernen`} onClick={onRemove}>✕</Button>
        </span>
      </div>
      <Input
        className="invoice-line__description"
        placeholder="Beschreibung (optional)"
        aria-label={`Beschreibung, Position ${n}`}
        value={line.description}
        onChange={(e) => onChange((l) => ({ ...l, description: e.target.value }))}
      />
      {unreadable && <span className="invoice-line__error">{EDITOR_TEXTS.unreadablePrice}</span>}
    </li>
  );
}
