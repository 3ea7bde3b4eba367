import { PagePlaceholder } from '../../components/page_placeholder';

export interface MainPageProps {
  /** Opens the Events tab (the "Industry nights" card). */
  onIndustryNightsSelected: () => void;
}

export function MainPage(_props: MainPageProps) {
  return <PagePlaceholder title="Home" />;
}
