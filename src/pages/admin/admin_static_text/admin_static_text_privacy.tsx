/*
 * Opens the shared text editor on the "Privacy" node.
 */
import { StaticTextEditor } from './static_text_editor';

export function AdminStaticTextPrivacy() {
  return <StaticTextEditor heading="Privacy" node="Privacy" field="privacy" />;
}
