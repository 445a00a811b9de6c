// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { PushFacility } from './types';

export type Twins = [
  Twin<PushFacility, typeof import('./index')>,
  Twin<PushFacility, typeof import('./index.web')>,
];
