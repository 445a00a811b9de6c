// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { CameraFacility } from './types';

export type Twins = [
  Twin<CameraFacility, typeof import('./index')>,
  Twin<CameraFacility, typeof import('./index.web')>,
];
