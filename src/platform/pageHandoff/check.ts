// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { PageHandoffFacility } from './types';

export type Twins = [
  Twin<PageHandoffFacility, typeof import('./index')>,
  Twin<PageHandoffFacility, typeof import('./index.web')>,
];
