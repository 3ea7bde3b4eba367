import { StaticTextPage } from './static_text_page';

export function AboutPage() {
  return <StaticTextPage title="About Us" node="AboutUs" />;
}
