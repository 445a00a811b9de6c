// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { LinkingFacility } from './types';

export type Twins = [
  Twin<LinkingFacility, typeof import('./index')>,
  Twin<LinkingFacility, typeof import('./index.web')>,
];
