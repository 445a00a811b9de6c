import type { ReactNode } from 'react';

/** Outside the browser the bar renders in place. */
export function TopLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
