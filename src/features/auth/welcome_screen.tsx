import { stringsProvider } from '../../core/i18n/language';
import { useWatch } from '../../toolkit/providers_react';
import { PlaceholderPage } from '../shell/placeholder_page';

export function WelcomeScreen() {
  const s = useWatch(stringsProvider);
  return (
    <PlaceholderPage
      name="WelcomeScreen"
      links={[
        { label: s.loginSignIn, path: '/login' },
        { label: s.loginCreateAccount, path: '/register' },
        { label: s.emailCodeSignInLink, path: '/email-code' },
        { label: s.tvSignInTitle, path: '/tv-login' },
      ]}
    />
  );
}
