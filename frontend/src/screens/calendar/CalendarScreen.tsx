import { PageHeader } from '../../ui';

export interface CalendarScreenProps {
  /** Open the new-appointment dialog at once (the dashboard's shortcut). */
  openNewAppointment: boolean;
  onActionHandled: () => void;
}

export function CalendarScreen(_props: CalendarScreenProps) {
  return <PageHeader title="📅 Kalender" />;
}
