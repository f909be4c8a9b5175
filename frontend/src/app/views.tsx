import type { ReactNode } from 'react';
import { CalendarScreen } from '../screens/calendar/CalendarScreen';
import { Dashboard } from '../screens/dashboard/Dashboard';
import { InvoicesOverview } from '../screens/invoices/InvoicesOverview';
import { PatientDetail } from '../screens/patient-detail/PatientDetail';
import { PatientList } from '../screens/patients/PatientList';
import { RemediesScreen } from '../screens/remedies/RemediesScreen';
import { SentEmailsScreen } from '../screens/sent-emails/SentEmailsScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { recordKey, type NavigateFn, type NavState, type ViewId } from './navigation';

export interface ViewContext {
  nav: NavState;
  navigate: NavigateFn;
  actionHandled: () => void;
}

/** What each view shows and what the root hands to its screen. */
export const VIEWS: Record<ViewId, (ctx: ViewContext) => ReactNode> = {
  dashboard: ({ navigate }) => <Dashboard navigate={navigate} />,
  patients: ({ nav, navigate, actionHandled }) => (
    <PatientList
      navigate={navigate}
      openNewPatient={nav.params.action === 'new-patient'}
      onActionHandled={actionHandled}
    />
  ),
  'patient-detail': ({ nav, navigate }) => (
    <PatientDetail
      key={recordKey(nav)}
      patientId={nav.clientId as string}
      onBack={() => navigate('patients')}
      initialTab={nav.params.tab ?? 'info'}
      autoNew={nav.params.autoNew ?? null}
    />
  ),
  calendar: ({ nav, actionHandled }) => (
    <CalendarScreen openNewAppointment={nav.params.action === 'new-appointment'} onActionHandled={actionHandled} />
  ),
  invoices: ({ navigate }) => <InvoicesOverview navigate={navigate} />,
  remedies: () => <RemediesScreen />,
  'sent-emails': () => <SentEmailsScreen />,
  settings: () => <SettingsScreen />,
};
