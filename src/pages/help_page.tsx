import { StaticTextPage } from './static_text_page';

export function HelpPage() {
  return <StaticTextPage title="Help and Support" node="FAQ" />;
}
