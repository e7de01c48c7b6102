// Wraps a sign-in screen so that a Back with nothing to pop leads to the welcome page.
import { type ReactNode, useEffect } from 'react';
import { useRouter } from '../../toolkit/router/router_view';
import { backToWelcome } from './back_navigation';

export function BackToWelcome({ children }: { children: ReactNode }) {
  const router = useRouter();
  useEffect(() => backToWelcome(router), [router]);
  return <>{children}</>;
}
