/*
 * Shows the photo and employment-proof guidelines as one block of text over the sign-up
 * background. The page has no props and no state: the text is put together once when the module
 * loads.
 */
import { LogoAppBar } from '../../components/logo_app_bar';
import { IonContent } from '@ionic/react';
import { SIGNUP_BACKGROUND } from '../../components/form/account_form';
import './auth_page.css';

/**
 * Joined without a separator, so each piece carries its own line breaks: one ends an item, two
 * leave a blank line before the next part. HTML collapses line breaks by default, so they show
 * only if the styling preserves them. Both numbered lists are typed by hand, and a new item means
 * renumbering those after it.
 */
export const GUIDELINE_TEXT = [
  'Your photo must meet the following criteria: \n\n',
  '1. The photo must be in color with no filters. \n',
  '2. The photo should only show head and shoulders like a passport photo.\n',
  '3. Face the camera directly with full face in view.\n',
  '4. Only one person should be in the photo.\n',
  '5. No sunglasses or headwear.\n',
  '6. The photo should be of the person applying for membership.\n',
  '7. You must not wear headphones or wireless hands-free devices.\n\n',
  'To be a member you must provide photographic evidence from the bar, beach club, beverage supplier, hotel, nightclub, restaurant or theme park where you are employed.\n\n',
  'The following will be accepted as proof of employment:\n',
  '1. Employment ID such as hotel card etc.\n',
  '2. Business card with official email.\n',
  '3. Salary certificate.\n',
  '4. Bank statement showing proof of salary.\n',
  '5. Letter on company letterhead confirming you work there.\n\n',
  'Thank you,\n',
  'Team Torvan\n',
].join('');

export function UploadAvatarGuidelinePage() {
  return (
    <>
      <LogoAppBar transparent />
      <IonContent fullscreen className="auth-screen">
        <div
          className="auth-background"
          style={{ backgroundImage: `url("${SIGNUP_BACKGROUND}")` }}
        />
        <div className="auth-layout">
          <div className="guideline-text">{GUIDELINE_TEXT}</div>
        </div>
      </IonContent>
    </>
  );
}
