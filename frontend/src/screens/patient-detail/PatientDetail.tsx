import { PageHeader } from '../../ui';

export interface PatientDetailProps {
  patientId: string;
  onBack: () => void;
  /** The tab to open first; `info` unless the caller asked for another. */
  initialTab: string;
  autoNew: 'prescription' | 'invoice' | null;
}

export function PatientDetail(_props: PatientDetailProps) {
  return <PageHeader title="Akte" />;
}
