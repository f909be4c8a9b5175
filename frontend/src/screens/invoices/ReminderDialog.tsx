import { useEffect, useState } from 'react';
import { api, useAction, useServiceData, type Invoice, type InvoiceWithLines, type ReminderInput } from '../../api';
import { isCalendarDay } from '../../lib/format';
import { useToast } from '../../lib/toast';
import { Button, Dialog, ErrorLine, Field, Input, TextArea, TextField } from '../../ui';
import { historyLine, isLastLevel, movedDeadline, NO_RECIPIENT_NOTE, reminderTitle, reminderToast } from './invoicesForm';

export interface ReminderDialogProps {
  invoice: Pick<Invoice, 'id' | 'invoice_no' | 'reminder_level'>;
  /** closed without a reminder */
  onClose: () => void;
  /** a reminder was sent or recorded */
  onDone: (invoice: InvoiceWithLines) => void;
}

/** The next reminder of an invoice, from the service's preview: sent with the invoice PDF, or only recorded. */
export function ReminderDialog({ invoice, onClose, onDone }: ReminderDialogProps) {
  const toast = useToast();
  const preview = useServiceData(() => api.getReminderPreview(invoice.id), [invoice.id]);
  const history = useServiceData(() => api.getInvoiceReminders(invoice.id), [invoice.id]);
  const [fields, setFields] = useState({ subject: '', text: '', new_due_date: '' });
  // the deadline that subject and text name, which follows the date field
  const [named, setNamed] = useState('');
  const ready = preview.data;

  useEffect(() => {
    if (!ready) return;
    setFields({ subject: ready.subject, text: ready.text, new_due_date: ready.new_due_date });
    setNamed(ready.new_due_date);
  }, [ready]);

  const remind = useAction((body: ReminderInput) => api.sendReminder(invoice.id, body), {
    onSuccess: (answer, body) => {
      toast(reminderToast(body.mode, ready?.level_name ?? '', answer.due_date ?? body.new_due_date), 'info');
      onDone(answer);
    },
  });
  const send = (mode: ReminderInput['mode']) => void remind.run({ mode, ...fields });
  const set = (key: keyof typeof fields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));
  /** A new deadline is also the one the mail names, so the client reads the day that counts. */
  const setDeadline = (day: string) => {
    setFields((f) => ({ subject: movedDeadline(f.subject, named, day), text: movedDeadline(f.text, named, day), new_due_date: day }));
    if (isCalendarDay(day)) setNamed(day);
  };
  const past = historyLine(Array.isArray(history.data) ? history.data : []);

  return (
    <Dialog
      width={620}
      className="reminder"
      // closing while it sends would hide whether the reminder went out
      onBackdropClick={remind.busy ? undefined : onClose}
      title={(
        <>
          {reminderTitle(ready ?? null, invoice.invoice_no)}
          {isLastLevel(ready ?? null, Number(invoice.reminder_level) || 0) && <span className="reminder__last">letzte Stufe</span>}
        </>
      )}
      footer={(
        <>
          <Button disabled={remind.busy} onClick={onClose}>Abbrechen</Button>
          <Button disabled={!ready || remind.busy} onClick={() => send('note')}>Nur vermerken</Button>
          <Button variant="primary" busy={remind.busy} busyLabel="Sende…" disabled={!ready?.recipient_email} onClick={() => send('email')}>
            📧 Per E-Mail senden (mit Rechnungs-PDF)
          </Button>
        </>
      )}
    >
      <div className="ui-form">
        {past && <p className="reminder__history">{past}</p>}
        {!ready && !preview.error && <p className="reminder__loading">Lade Vorschau…</p>}
        {ready && (
          <>
            <TextField label="Betreff" value={fields.subject} onChange={set('subject')} />
            <Field label="Text (anpassbar — Vorlage aus den Einstellungen)">
              {(id) => <TextArea id={id} rows={11} value={fields.text} onChange={(e) => set('text')(e.target.value)} />}
            </Field>
            <Field label="Neue Zahlungsfrist">
              {(id) => <Input id={id} type="date" className="reminder__date" value={fields.new_due_date} onChange={(e) => setDeadline(e.target.value)} />}
            </Field>
            {!ready.recipient_email && <p className="reminder__no-mail">{NO_RECIPIENT_NOTE}</p>}
          </>
        )}
        <ErrorLine>{remind.error || preview.error?.message}</ErrorLine>
      </div>
    </Dialog>
  );
}
