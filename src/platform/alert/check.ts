// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { AlertFacility } from './types';

export type Twins = [
  Twin<AlertFacility, typeof import('./index')>,
  Twin<AlertFacility, typeof import('./index.web')>,
];
