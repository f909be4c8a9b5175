import { useId, useState } from 'react';
import { api, ApiError, useAction } from '../../api';
import { Button, Checkbox, FormRow, Input, TextField } from '../../ui';
import { FormText, SettingsCard, type CardProps } from './SettingsParts';

export const TEST_MAIL_TEXTS = {
  noRecipient: 'Bitte Empfängeradresse eingeben.',
  notConfigured: 'SMTP ist noch nicht konfiguriert. Bitte erst Host, Benutzer und Passwort speichern.',
  sent: (to: string) => `Testmail an ${to} verschickt — bitte Posteingang prüfen.`,
} as const;

type TestResult = { ok: boolean; message: string } | null;

/** "E-Mail-Versand (SMTP)": the access data, saved with the save; the test mail uses the stored ones. */
export function SmtpCard({ form, edit, stored, password, setPassword }: CardProps & { password: string; setPassword: (value: string) => void }) {
  const fields = { form, edit };
  const [recipient, setRecipient] = useState(stored.practice_email ?? '');
  const [result, setResult] = useState<TestResult>(null);
  const recipientId = useId();
  const test = useAction((to: string) => api.sendTestMail(to), {
    failure: 'none',
    onSuccess: (_answer, to) => setResult({ ok: true, message: TEST_MAIL_TEXTS.sent(to) }),
    onFailure: (err) => setResult({
      ok: false,
      message: err instanceof ApiError && err.code === 'SMTP_NOT_CONFIGURED' ? TEST_MAIL_TEXTS.notConfigured : err.message,
    }),
  });

  const sendTest = () => {
    const to = recipient.trim();
    if (to === '') {
      setResult({ ok: false, message: TEST_MAIL_TEXTS.noRecipient });
      return;
    }
    setResult(null);
    void test.run(to);
  };

  return (
    <SettingsCard
      title="E-Mail-Versand (SMTP)"
      intro="Zugangsdaten deines E-Mail-Anbieters (z.B. IONOS, Strato, Gmail mit App-Passwort). Ohne diese Angaben kann Tessaro keine E-Mails verschicken."
    >
      {/* a form only so that the password field sits in one; Enter saves nothing by itself */}
      <form className="ui-form" onSubmit={(e) => e.preventDefault()}>
        <FormRow columns="address">
          <FormText {...fields} field="smtp_host" label="SMTP-Server (Host)" placeholder="z.B. smtp.ionos.de" />
          <FormText {...fields} field="smtp_port" label="Port" inputMode="numeric" placeholder="465 oder 587" />
          <div className="settings__checkbox-cell">
            <Checkbox
              label="Verschlüsselte Verbindung (SSL/TLS — bei Port 465 aktivieren)"
              checked={form.smtp_secure}
              onChange={(checked) => edit('smtp_secure', checked)}
            />
          </div>
        </FormRow>
        {/* two columns: the password's placeholder for a stored password needs the room */}
        <FormRow columns={2}>
          <FormText {...fields} field="smtp_user" label="Benutzername" placeholder="meist deine E-Mail-Adresse" autoComplete="username" />
          <TextField
            label="Passwort"
            type="password"
            value={password}
            onChange={setPassword}
            placeholder={stored.smtp_pass_set ? '••••••••  (gespeichert — nur zum Ändern eintippen)' : 'SMTP-Passwort'}
            autoComplete="new-password"
          />
        </FormRow>
        <FormRow columns={2}>
          <FormText {...fields} field="smtp_from" label="Absenderadresse (From)" type="email" placeholder="z.B. praxis@mustermann.de" />
        </FormRow>
      </form>
      <div className="settings__section">
        <label className="ui-field__label" htmlFor={recipientId}>Testmail senden</label>
        <p className="settings__hint">
          Erst <strong>Speichern</strong> klicken, dann testen — der Test nutzt die gespeicherten Zugangsdaten.
        </p>
        <div className="settings__inline">
          <Input id={recipientId} type="email" value={recipient} placeholder="z.B. ich@beispiel.de" onChange={(e) => setRecipient(e.target.value)} />
          <Button busy={test.busy} busyLabel="Sende…" onClick={sendTest}>✉️ Testmail senden</Button>
        </div>
        {result && (
          <p className={`settings__result settings__result--${result.ok ? 'ok' : 'failed'}`} role="status">
            {result.ok ? '✅' : '⚠️'} {result.message}
          </p>
        )}
      </div>
    </SettingsCard>
  );
}
