// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { RandomFacility } from './types';

export type Twins = [
  Twin<RandomFacility, typeof import('./index')>,
  Twin<RandomFacility, typeof import('./index.web')>,
];
