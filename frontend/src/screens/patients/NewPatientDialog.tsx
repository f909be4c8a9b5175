import { useState } from 'react';
import { api, useAction, type Patient } from '../../api';
import { Button, Checkbox, Dialog, ErrorLine } from '../../ui';
import { BillingFields, MasterFields } from './ClientFields';
import {
  checkLineAfterEdit, checkNewPatient, duplicateQuestion, emptyNewPatientForm, findDuplicate, newPatientBody, type NewPatientForm,
} from './patientsForm';

export interface NewPatientDialogProps {
  /** The active clients, searched for a duplicate (archived clients are not). */
  active: readonly Patient[];
  onCreated: (created: Patient) => void;
  onClose: () => void;
}

/** "Neuer Klient": master data and, when ticked, a billing recipient that differs from the client. */
export function NewPatientDialog({ active, onCreated, onClose }: NewPatientDialogProps) {
  const [form, setForm] = useState<NewPatientForm>(emptyNewPatientForm);
  const save = useAction((typed: NewPatientForm) => api.createPatient(newPatientBody(typed)), {
    confirm: (typed) => {
      const duplicate = findDuplicate(typed, active);
      return duplicate ? duplicateQuestion(duplicate) : null;
    },
    onSuccess: (created) => onCreated(created),
  });
  const edit = (next: NewPatientForm) => {
    setForm(next);
    const line = checkLineAfterEdit(save.error, next);
    if (line !== save.error) save.setError(line);
  };
  const set = (key: Exclude<keyof NewPatientForm, 'hasBilling'>) => (value: string) => edit({ ...form, [key]: value });

  const submit = () => {
    const problem = checkNewPatient(form);
    if (problem) save.setError(problem);
    else void save.run(form);
  };

  return (
    <Dialog
      title="Neuer Klient"
      footer={
        <>
          <Button onClick={onClose}>Abbrechen</Button>
          <Button variant="primary" busy={save.busy} busyLabel="Speichere…" onClick={submit}>Speichern</Button>
        </>
      }
    >
      <form className="ui-form" onSubmit={(e) => { e.preventDefault(); submit(); }}>
        <MasterFields form={form} set={set} required />
        <div className="patients__billing-toggle">
          <Checkbox
            label="🧾 Abweichender Rechnungsempfänger (z.B. Elternteil bei Kindern)"
            checked={form.hasBilling}
            onChange={(hasBilling) => edit({ ...form, hasBilling })}
          />
          <p className="patients__note">Das Rezept wird für den Klienten ausgestellt, die Rechnung geht an den Rechnungsempfänger.</p>
        </div>
        {/* unticking hides the block but keeps what was typed; only saving leaves it out */}
        {form.hasBilling && (
          <div className="patients__billing ui-form">
            <BillingFields form={form} set={set} nameLabel="Name des Rechnungsempfängers *" />
          </div>
        )}
        <ErrorLine>{save.error}</ErrorLine>
        {/* Enter in a field saves, as the button does */}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </Dialog>
  );
}
