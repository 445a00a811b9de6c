import { isHeadlessStart } from '@/platform/headless';

import { Application } from './Application';

/** The registered root: nothing at all when the host starts the app only for a push message. */
export function HeadlessCheck(props: { isHeadless?: boolean }) {
  if (isHeadlessStart(props)) return null;
  return <Application />;
}
