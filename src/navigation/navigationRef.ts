import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** The handle of the navigation root; ready once the root is shown. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
