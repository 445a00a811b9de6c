/**
 * Names a twin's module type only when its exports fit the facility's interface, so tsc fails on
 * the twin that drifts. Declare interface members as properties (`f: (x: T) => R`), not methods:
 * a method's parameters are checked both ways round and would let a narrowed parameter through.
 */
export type Twin<Facility, Module extends Facility> = Module;
