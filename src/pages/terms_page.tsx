/*
 * Shows the static text stored under "Terms" with its title.
 */
import { StaticTextPage } from '../components/static_text_view';

export function TermsPage() {
  return <StaticTextPage title="Terms & Conditions" node="Terms" />;
}
