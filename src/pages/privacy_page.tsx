/*
 * Shows the shared static text page with "Privacy" as title and node.
 */
import { StaticTextPage } from '../components/static_text_view';

export function PrivacyPage() {
  return <StaticTextPage title="Privacy" node="Privacy" />;
}
