// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { RefreshControlFacility } from './types';

export type Twins = [
  Twin<RefreshControlFacility, typeof import('./index')>,
  Twin<RefreshControlFacility, typeof import('./index.web')>,
];
