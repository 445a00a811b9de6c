// Nothing imports this file: it exists so that tsc checks both twins against the interface.
import type { Twin } from '../twin';
import type { PermissionsFacility } from './types';

export type Twins = [
  Twin<PermissionsFacility, typeof import('./index')>,
  Twin<PermissionsFacility, typeof import('./index.web')>,
];
