export type { RefreshControlProps } from 'react-native';
export { RefreshControl } from 'react-native';
