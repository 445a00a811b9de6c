// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { TextSizeFacility } from './types';

export type Twins = [
  Twin<TextSizeFacility, typeof import('./index')>,
  Twin<TextSizeFacility, typeof import('./index.web')>,
];
