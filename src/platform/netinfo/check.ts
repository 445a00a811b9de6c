// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { NetInfoFacility } from './types';

export type Twins = [
  Twin<NetInfoFacility, typeof import('./index')>,
  Twin<NetInfoFacility, typeof import('./index.web')>,
];
