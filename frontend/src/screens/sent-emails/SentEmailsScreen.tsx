import { PageHeader } from '../../ui';

export function SentEmailsScreen() {
  return <PageHeader title="📬 Gesendete E-Mails" />;
}
