import { type Control, Controller, type FieldValues, type Path } from 'react-hook-form';
import { Image, Pressable, StyleSheet } from 'react-native';

import { IconAvatarGray } from '@/components/icons/IconAvatarGray';
import { launchImageLibrary } from '@/platform/camera';

import { isPickedAvatar, type PickedAvatar } from './profileForm';

const SIZE = 64;

/** The address a form's avatar value shows: the stored one, or the picked file's local one. */
function shownUri(value: unknown): string {
  if (isPickedAvatar(value)) return value.uri;
  return typeof value === 'string' ? value : '';
}

async function pickFromLibrary(): Promise<PickedAvatar | undefined> {
  try {
    const result = await launchImageLibrary();
    const asset = result.assets?.[0];
    if (result.didCancel || result.errorCode || !asset?.uri) return undefined;
    return { uri: asset.uri, type: asset.type, fileName: asset.fileName };
  } catch {
    // A library that cannot open changes nothing.
    return undefined;
  }
}

/** The form's avatar as a circle; a tap picks one photo from the library and shows it at once. */
export function InputAvatar<T extends FieldValues>({
  control,
  name,
}: {
  control: Control<T>;
  name: Path<T>;
}) {
  return (
    <Controller
      control={control}
      name={name}
      render={({ field: { value, onChange } }) => {
        const uri = shownUri(value);
        const pick = async () => {
          const picked = await pickFromLibrary();
          if (picked) onChange(picked);
        };
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="アバター画像を選択"
            onPress={() => void pick()}
            style={styles.circle}
          >
            {uri ? (
              <Image
                source={{ uri }}
                style={styles.circle}
                accessible
                accessibilityRole="image"
                accessibilityLabel="選択中のアバター画像"
              />
            ) : (
              <IconAvatarGray size={SIZE} />
            )}
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    overflow: 'hidden',
  },
});
