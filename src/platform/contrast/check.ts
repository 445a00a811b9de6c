// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { ContrastFacility } from './types';

export type Twins = [
  Twin<ContrastFacility, typeof import('./index')>,
  Twin<ContrastFacility, typeof import('./index.web')>,
];
