// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { FormDataFacility } from './types';

export type Twins = [
  Twin<FormDataFacility, typeof import('./index')>,
  Twin<FormDataFacility, typeof import('./index.web')>,
];
