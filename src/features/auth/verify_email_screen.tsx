import { PlaceholderPage } from '../../ui/placeholder_page';

export interface VerifyEmailProps {
  email: string;
  sent: boolean;
  login: boolean;
}

export function VerifyEmailScreen({ email, sent, login }: VerifyEmailProps) {
  return (
    <PlaceholderPage name="VerifyEmailScreen">
      <dl style={{ margin: '0 0 24px' }}>
        <dt>email</dt>
        <dd>{email || '—'}</dd>
        <dt>sent</dt>
        <dd>{String(sent)}</dd>
        <dt>login</dt>
        <dd>{String(login)}</dd>
      </dl>
    </PlaceholderPage>
  );
}
