// .tsx like its web twin: Metro tries every platform twin of one extension before the next extension,
// so an index.ts here would shadow index.web.tsx on the web.
export type { RefreshControlProps } from 'react-native';
export { RefreshControl } from 'react-native';
