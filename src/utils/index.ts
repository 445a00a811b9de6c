export * from './colors';
export * from './errorText';
export * from './fixedNumber';
export * from './formatDate';
export * from './getMissionStatusText';
export * from './instant';
export * from './QueryKey';
export * from './sleep';
