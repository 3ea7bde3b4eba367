/*
 * Opens the shared text editor on the "AboutUs" node.
 */
import { StaticTextEditor } from './static_text_editor';

export function AdminStaticTextAbout() {
  return <StaticTextEditor heading="About Us" node="AboutUs" field="about" />;
}
