import { PagePlaceholder } from '../components/page_placeholder';

export function MapPage() {
  return <PagePlaceholder title="Map" />;
}
