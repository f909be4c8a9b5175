import { PageHeader } from '../../ui';

export function SettingsScreen() {
  return <PageHeader title="⚙️ Einstellungen" />;
}
