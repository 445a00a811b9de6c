// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { HeadlessFacility } from './types';

export type Twins = [
  Twin<HeadlessFacility, typeof import('./index')>,
  Twin<HeadlessFacility, typeof import('./index.web')>,
];
