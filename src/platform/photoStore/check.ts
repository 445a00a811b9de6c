// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { PhotoStoreFacility } from './types';

export type Twins = [
  Twin<PhotoStoreFacility, typeof import('./index')>,
  Twin<PhotoStoreFacility, typeof import('./index.web')>,
];
