import { StaticTextEditor } from './admin_static_text/static_text_editor';

/** The help and support text; reached from the dashboard only. */
export function AdminFAQ() {
  return <StaticTextEditor heading="Support" node="FAQ" field="faq" />;
}
