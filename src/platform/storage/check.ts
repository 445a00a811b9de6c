// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { StorageFacility } from './types';

export type Twins = [
  Twin<StorageFacility, typeof import('./index')>,
  Twin<StorageFacility, typeof import('./index.web')>,
];
