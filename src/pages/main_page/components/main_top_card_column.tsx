/*
 * Lays out four picture cards that lead on from the home page. Three of them push a lazily loaded
 * venue list through the navigator, while the industry nights card passes its tap to the parent's
 * callback, because the place it opens is not pushed from here.
 */
import { MainTopCard } from '../../../components/main_top_card';
import { useNavigator } from '../../../navigation/navigator';
import { LazyClosestLifestylePage, LazyFb20Page, LazyFbOver20Page } from '../../lazy_pages';

/** The home page's two rows of two picture cards. */
export function MainTopCardColumn({
  onIndustryNightsSelected,
}: {
  /**
   * When this is absent the card is still drawn, and tapping it leaves the stack as it was.
   */
  onIndustryNightsSelected?: () => void;
}) {
  const nav = useNavigator();
  return (
    <div className="main-top-card-column">
      <div className="main-top-card-row">
        <MainTopCard
          image="assets/main_page/main_top_1.png"
          text="F&B up to 20% off"
          onTap={() => void nav.push(<LazyFb20Page />)}
        />
        <MainTopCard
          image="assets/main_page/main_top_2.png"
          text="F&B over 20% off"
          onTap={() => void nav.push(<LazyFbOver20Page />)}
        />
      </div>
      <div className="main-top-card-row">
        <MainTopCard
          image="assets/main_page/main_top_3.png"
          text="Industry nights"
          onTap={onIndustryNightsSelected}
        />
        <MainTopCard
          image="assets/main_page/main_top_4.png"
          text="Lifestyle"
          onTap={() => void nav.push(<LazyClosestLifestylePage />)}
        />
      </div>
    </div>
  );
}
