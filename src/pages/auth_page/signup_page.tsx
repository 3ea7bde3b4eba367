import { PagePlaceholder } from '../../components/page_placeholder';

export function SignUpPage() {
  return <PagePlaceholder title="Sign Up" pushed />;
}
