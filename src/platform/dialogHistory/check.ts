// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { DialogHistoryFacility } from './types';

export type Twins = [
  Twin<DialogHistoryFacility, typeof import('./index')>,
  Twin<DialogHistoryFacility, typeof import('./index.web')>,
];
