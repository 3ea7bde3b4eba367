/*
 * Shows the help text by giving StaticTextPage a title and the FAQ node.
 */
import { StaticTextPage } from '../components/static_text_view';

export function HelpPage() {
  return <StaticTextPage title="Help and Support" node="FAQ" />;
}
