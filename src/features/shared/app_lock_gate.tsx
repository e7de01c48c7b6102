// The application lock over the pages. The lock screen is not built yet: the pages pass through.
import type { ReactNode } from 'react';

export function AppLockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
