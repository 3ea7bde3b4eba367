import { StaticTextPage } from './static_text_page';

export function PrivacyPage() {
  return <StaticTextPage title="Privacy" node="Privacy" />;
}
