import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ExternalLink } from '@/components/ExternalLink';
import { IconLink } from '@/components/icons/IconLink';
import { useContrastStyles, usePalette } from '@/components/palette';
import { showErrorNotice } from '@/components/showSnackbar';
import { themes } from '@/components/themes';
import { launchCamera } from '@/platform/camera';
import { textSize } from '@/platform/textSize';
import { type MissionDetail, type SubMission, useUpdateUserSubMissions } from '@/services/missions';
import { toEpochMs } from '@/utils/instant';

import { IconUpdateImage } from './icons/IconUpdateImage';
import { missionColors } from './missionColors';
import { photoStep } from './photoStep';
import { PreviewImageDialog } from './PreviewImageDialog';
import { SendPhotoSuccessDialog } from './SendPhotoSuccessDialog';
import { SubMissionImage } from './SubMissionImage';
import { ViewFullImage } from './ViewFullImage';

/** The body of an opened sub-mission row: instructions, links, and the photo that proves it. */
export function MissionItemDetail({
  id,
  item,
  data,
}: {
  id: number | string;
  item: SubMission;
  data: MissionDetail;
}) {
  const styles = useContrastStyles(baseStyles);
  const palette = usePalette();
  const [takenPhoto, setTakenPhoto] = useState('');
  const [justSent, setJustSent] = useState(false);
  const upload = useUpdateUserSubMissions(id);
  const [fullView, setFullView] = useState(false);
  // Decided once, when the row opens.
  const [beforeEnd] = useState(() => Date.now() < toEpochMs(data.missionEnd));

  const capture = async () => {
    try {
      const result = await launchCamera();
      const uri = result.assets?.[0]?.uri;
      if (result.didCancel || result.errorCode || !uri) return;
      setTakenPhoto(uri);
    } catch {
      // A camera that cannot open changes nothing.
    }
  };

  const send = () =>
    upload.mutate(
      { uri: takenPhoto, missionId: Number(data.id), subMissionId: item.id },
      {
        onSuccess: () => {
          setJustSent(true);
          setTakenPhoto('');
        },
        onError: showErrorNotice,
      },
    );

  const step = photoStep(data, item, takenPhoto);
  const detail = <Text style={styles.detail}>{item.detail}</Text>;

  return (
    <View>
      <View style={styles.divider} />
      {step === 'sent' ? (
        // The refetched record lands while the upload is still pending: the confirmation shows from then on.
        justSent || upload.isPending ? (
          <SendPhotoSuccessDialog toggleClose={() => setJustSent(false)} />
        ) : (
          <SubMissionImage src={item.thumbnailUrl || item.photoUrl} handleClick={() => setFullView(true)} />
        )
      ) : step === 'detailOnly' ? (
        detail
      ) : step === 'preview' ? (
        <PreviewImageDialog
          imageUrl={takenPhoto}
          toggleClose={() => setTakenPhoto('')}
          handleSubmit={send}
          isLoading={upload.isPending}
        />
      ) : (
        <>
          {detail}
          {beforeEnd ? (
            <View style={styles.tile}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="ミッション完了写真を撮影する。"
                hitSlop={12}
                onPress={() => void capture()}
              >
                <IconUpdateImage />
              </Pressable>
              <Text style={styles.caption}>ミッション完了写真を撮影する。</Text>
            </View>
          ) : null}
          {item.photoSampleUrl ? (
            <ExternalLink
              title="サンプル写真（外部サイトへ遷移します"
              url={item.photoSampleUrl}
              style={[styles.link, { color: palette.purpleYonder }]}
              icon={<IconLink />}
            />
          ) : null}
          {item.referenceUrl ? (
            <ExternalLink
              title="参考サイト（外部サイトへ遷移します"
              url={item.referenceUrl}
              style={[styles.link, { color: palette.baseGreen }]}
              icon={<IconLink color={palette.baseGreen} />}
            />
          ) : null}
        </>
      )}
      <ViewFullImage open={fullView} imageUrl={item.photoUrl} toggleClose={() => setFullView(false)} />
    </View>
  );
}

const baseStyles = StyleSheet.create({
  divider: {
    height: 1,
    marginVertical: 8,
    backgroundColor: missionColors.divider,
  },
  detail: {
    ...textSize(14, 21),
    color: themes.general.tundora,
  },
  tile: {
    width: '100%',
    aspectRatio: 1.35,
    marginTop: 12,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: missionColors.captureTile,
  },
  caption: {
    marginTop: 8,
    ...textSize(13),
    color: missionColors.caption,
  },
  link: {
    ...textSize(13, 18),
  },
});
