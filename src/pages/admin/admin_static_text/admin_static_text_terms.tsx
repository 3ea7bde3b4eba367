/*
 * Opens the shared text editor on the "Terms" node, headed "Terms and Conditions".
 */
import { StaticTextEditor } from './static_text_editor';

export function AdminStaticTextTerms() {
  return <StaticTextEditor heading="Terms and Conditions" node="Terms" field="terms" />;
}
