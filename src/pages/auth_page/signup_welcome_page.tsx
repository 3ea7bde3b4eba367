import { PagePlaceholder } from '../../components/page_placeholder';

export function SignUpWelcomePage() {
  return <PagePlaceholder title="Welcome" pushed />;
}
