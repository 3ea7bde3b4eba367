import { StaticTextPage } from './static_text_page';

export function TermsPage() {
  return <StaticTextPage title="Terms & Conditions" node="Terms" />;
}
