/*
 * Shows the `AboutUs` node's text under its own title.
 */
import { StaticTextPage } from '../components/static_text_view';

export function AboutPage() {
  return <StaticTextPage title="About Us" node="AboutUs" />;
}
