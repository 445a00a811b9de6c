import type { ComponentType } from 'react';
import type { RefreshControlProps } from 'react-native';

export interface RefreshControlFacility {
  /** Given to a ScrollView or list as its `refreshControl`: a pull from the top calls `onRefresh`. */
  RefreshControl: ComponentType<RefreshControlProps>;
}
