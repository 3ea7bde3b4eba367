import { PagePlaceholder } from '../../components/page_placeholder';

export function SignInPage() {
  return <PagePlaceholder title="Sign In" pushed />;
}
