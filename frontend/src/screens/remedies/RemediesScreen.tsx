import { PageHeader } from '../../ui';

export function RemediesScreen() {
  return <PageHeader title="🌿 Heilmittel" />;
}
