import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { treeImage } from '@/Assets/images';

/** The tree picture of the user's rank; nothing for a rank without one. */
export function RankTree({ rankId, style }: { rankId: number | undefined; style?: StyleProp<ImageStyle> }) {
  const tree = treeImage(rankId);
  if (!tree) return null;
  return (
    <Image
      source={tree}
      resizeMode="contain"
      style={style}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`ランク${rankId}の木`}
    />
  );
}
