import { PagePlaceholder } from '../../components/page_placeholder';

export function ResetPasswordPage() {
  return <PagePlaceholder title="Reset Password" pushed />;
}
