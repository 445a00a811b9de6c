// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { SnackbarFacility } from './types';

export type Twins = [
  Twin<SnackbarFacility, typeof import('./index')>,
  Twin<SnackbarFacility, typeof import('./index.web')>,
];
