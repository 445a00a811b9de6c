// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { FocusFacility } from './types';

export type Twins = [
  Twin<FocusFacility, typeof import('./index')>,
  Twin<FocusFacility, typeof import('./index.web')>,
];
