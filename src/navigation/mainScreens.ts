// Everything behind the sign-in, loaded as one piece the first time the main area shows: the tab
// navigator (its library too) and the screens.
export { MainScreensTab } from './MainScreensTab';
export { CollectionDetailsScreen } from '@/screens/collection/CollectionDetailsScreen';
export { CollectionScreen } from '@/screens/collection/CollectionScreen';
export { HomeScreen } from '@/screens/home/HomeScreen';
export { ContentDetailsScreen } from '@/screens/market/ContentDetailsScreen';
export { ContentScreen } from '@/screens/market/ContentScreen';
export { MissionDetailsScreen } from '@/screens/missions/MissionDetailsScreen';
export { MissionHistoryScreen } from '@/screens/missions/MissionHistoryScreen';
export { MissionScreen } from '@/screens/missions/MissionScreen';
export { EditProfileScreen } from '@/screens/mypage/EditProfileScreen';
export { MyPageScreen } from '@/screens/mypage/MyPageScreen';
export { WalletScreen } from '@/screens/wallet/WalletScreen';
