import { useNavigator } from '../../navigation/navigator';
import { usePosition } from '../../services/use_venue_list';
import { Globals } from '../../utils/globals';
import { LazyClosestFbPage, LazyClosestLifestylePage } from '../lazy_pages';
import { FBVenuesSlider } from './components/fb_venues_slider';
import { LifeStyleLocationsSlider } from './components/lifestyle_locations_slider';
import { MainTopCardColumn } from './components/main_top_card_column';
import '../../components/venues.css';
import './main_page.css';

export interface MainPageProps {
  /** Opens the Events tab (the "Industry nights" card); without it that card does nothing. */
  onIndustryNightsSelected?: () => void;
}

function SeeAllBar({ title, onSeeAll }: { title: string; onSeeAll: () => void }) {
  return (
    <div className="main-page-bar">
      <span>{title}</span>
      <button type="button" onClick={onSeeAll}>
        See all
      </button>
    </div>
  );
}

/** What the position's arrival rebuilds: the grid, the bars and the sliders. */
function MainPageContent({ onIndustryNightsSelected }: MainPageProps) {
  const nav = useNavigator();
  const location = usePosition();
  return (
    <div className="venue-scroll main-page">
      <div className="main-page-column">
        <MainTopCardColumn onIndustryNightsSelected={onIndustryNightsSelected} />
        <SeeAllBar
          title="Closest F&B venues"
          onSeeAll={() => void nav.push(<LazyClosestFbPage />)}
        />
        <FBVenuesSlider location={location} />
        <SeeAllBar
          title="Closest Lifestyle locations"
          onSeeAll={() => void nav.push(<LazyClosestLifestylePage />)}
        />
        <LifeStyleLocationsSlider location={location} />
      </div>
    </div>
  );
}

/** The Home tab. Every build of the page runs the voucher-expiry check of the held member. */
export function MainPage({ onIndustryNightsSelected }: MainPageProps) {
  Globals.checkVoture();
  return <MainPageContent onIndustryNightsSelected={onIndustryNightsSelected} />;
}
