// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { ClipboardFacility } from './types';

export type Twins = [
  Twin<ClipboardFacility, typeof import('./index')>,
  Twin<ClipboardFacility, typeof import('./index.web')>,
];
