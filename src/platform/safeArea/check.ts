// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { SafeAreaFacility } from './types';

export type Twins = [
  Twin<SafeAreaFacility, typeof import('./index')>,
  Twin<SafeAreaFacility, typeof import('./index.web')>,
];
