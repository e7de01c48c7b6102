// Wraps a sign-in screen so that Back leads to the welcome page. Not built yet: it passes the
// screen through, and Back pops as on any page.
import type { ReactNode } from 'react';

export function BackToWelcome({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
