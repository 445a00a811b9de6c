/*
 * Renders the inside of an opened sub-mission row and takes its photo from the camera to the
 * upload. photoStep weighs the mission, the sub-mission and the local shot, and its answer picks
 * between the delivered photo, the text alone, and the working view with camera, links and
 * preview. A shot stays in local state until the upload mutation succeeds. If it was not sent at
 * once, the photo queue, looked up by mission and sub-mission id, supplies the waiting picture
 * instead. A refusal comes from that same queue.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ExternalLink } from '@/components/ExternalLink';
import { IconLink } from '@/components/icons/IconLink';
import { showSnackbar } from '@/components/showSnackbar';
import { boldText } from '@/components/textPresets';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { launchCamera } from '@/platform/camera';
import { textSize } from '@/platform/textSize';
import type { MissionDetail, SubMission } from '@/services/missions';
import {
  acknowledgeRefusal,
  useQueuedPhoto,
  useQueueRefusal,
  useUpdateUserSubMissions,
} from '@/services/photoQueue';
import { toEpochMs } from '@/utils/instant';

import { IconUpdateImage } from './icons/IconUpdateImage';
import { photoStep } from './photoStep';
import { PreviewImageDialog } from './PreviewImageDialog';
import { SendPhotoSuccessDialog } from './SendPhotoSuccessDialog';
import { SubMissionImage } from './SubMissionImage';
import { ViewFullImage } from './ViewFullImage';

/**
 * Snackbar text for an upload that succeeds with an outcome other than 'sent'. QUEUED_CAPTION
 * below stays under the waiting photo for as long as the queue reports one.
 */
const QUEUED_TEXT = '接続できないため、写真は接続が戻ったときに送信します';
const QUEUED_CAPTION = '接続が戻ると自動で送信します。';

/** The body of an opened sub-mission row: instructions, links, and the photo that proves it. */
export function MissionItemDetail({
  id,
  item,
  data,
}: {
  /**
   * Goes to useUpdateUserSubMissions alone; the queue lookups and the upload variables use data.id
   * instead.
   */
  id: number | string;
  item: SubMission;
  data: MissionDetail;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  // URI of a shot not yet handed over, with '' meaning none. A failed upload leaves it set, so the
  // same shot can be submitted again.
  const [takenPhoto, setTakenPhoto] = useState('');
  // Holds the confirmation up after the mutation stops pending, until the dialog's toggleClose
  // resets it.
  const [justSent, setJustSent] = useState(false);
  const upload = useUpdateUserSubMissions(id);
  // Converted once, so the queue lookups, the acknowledgement and the upload share the same
  // numeric key.
  const missionId = Number(data.id);
  const queued = useQueuedPhoto(missionId, item.id);
  const refusal = useQueueRefusal(missionId, item.id);
  // Shown while the row is open; it has been seen once the row closes.
  useEffect(() => {
    // Without a refusal no cleanup is registered, so closing the row acknowledges nothing.
    if (refusal === undefined) return undefined;
    // Runs on unmount, and also when the refusal or either id changes, with the ids the effect was
    // set up with.
    return () => acknowledgeRefusal(missionId, item.id);
  }, [refusal, missionId, item.id]);
  // One flag serves both thumbnails. The image is picked at render: item.photoUrl when the step is
  // 'sent' or nothing is queued, otherwise the queued URI.
  const [fullView, setFullView] = useState(false);
  // Decided once, when the row opens.
  const [beforeEnd] = useState(() => Date.now() < toEpochMs(data.missionEnd));

  // Cancelling, an error code, a missing URI and a thrown error all leave the state as it was; a
  // usable URI changes takenPhoto, and the next render works out the step from it.
  const capture = async () => {
    try {
      const result = await launchCamera();
      const uri = result.assets?.[0]?.uri;
      // The !uri test also narrows the type, so the setter below receives a plain string.
      if (result.didCancel || result.errorCode || !uri) return;
      setTakenPhoto(uri);
    } catch {
      // A camera that cannot open changes nothing.
    }
  };

  // Submit handler of the preview. It passes no onError, so after a failure takenPhoto is kept.
  const send = () =>
    upload.mutate(
      { uri: takenPhoto, missionId, subMissionId: item.id },
      {
        onSuccess: (outcome) => {
          // Cleared for both outcomes, because the shot has been handed over either way; what
          // differs is the confirmation, a dialog or a snackbar.
          setTakenPhoto('');
          if (outcome === 'sent') setJustSent(true);
          else showSnackbar({ text: QUEUED_TEXT });
        },
      },
    );

  // Derived on each render rather than stored, so a refetched item or a new shot moves the view on
  // without a second state to keep in step.
  const step = photoStep(data, item, takenPhoto);
  // The refetched record lands while the upload is still pending: the confirmation shows from then on.
  const confirming = justSent || upload.isPending;
  // Shared by the 'detailOnly' branch and the working view. The 'sent' branch leaves it out, and
  // the refusal text with it.
  const detail = (
    <>
      <Text style={styles.detail}>{item.detail}</Text>
      {refusal !== undefined ? (
        <Text role="alert" style={styles.refusal}>
          {`送信待ちの写真は送信できませんでした。${refusal}`}
        </Text>
      ) : null}
    </>
  );

  return (
    <View>
      <View style={styles.divider} />
      {step === 'sent' ? (
        <>
          <SubMissionImage
            src={item.thumbnailUrl || item.photoUrl}
            handleClick={() => setFullView(true)}
            takeDroppedFocus={confirming}
          />
          {confirming ? <SendPhotoSuccessDialog toggleClose={() => setJustSent(false)} /> : null}
        </>
      ) : step === 'detailOnly' ? (
        detail
      ) : (
        <>
          {step === 'preview' ? (
            // Over the row, whose camera stays to take the focus back when the photo is given up.
            <PreviewImageDialog
              imageUrl={takenPhoto}
              toggleClose={() => setTakenPhoto('')}
              handleSubmit={send}
              isLoading={upload.isPending}
            />
          ) : null}
          {detail}
          {queued ? (
            <>
              {/* Kept while the upload is still trying; the preview's focus comes here once it closes. */}
              <SubMissionImage
                src={queued.uri}
                waiting
                takeDroppedFocus={step !== 'preview'}
                handleClick={() => setFullView(true)}
              />
              <Text style={styles.caption}>{QUEUED_CAPTION}</Text>
            </>
          ) : beforeEnd ? (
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
              style={[styles.link, styles.sampleLink]}
              // The glyph keeps its own grey-blue in both palettes.
              icon={<IconLink />}
            />
          ) : null}
          {item.referenceUrl ? (
            <ExternalLink
              title="参考サイト（外部サイトへ遷移します"
              url={item.referenceUrl}
              style={[styles.link, styles.referenceLink]}
              icon={<IconLink color={theme.link} />}
            />
          ) : null}
        </>
      )}
      <ViewFullImage
        open={fullView}
        imageUrl={step === 'sent' || !queued ? item.photoUrl : queued.uri}
        toggleClose={() => setFullView(false)}
      />
    </View>
  );
}

/**
 * Theme colours come after the spread text presets, so they win should a preset carry a colour.
 * The tile's height follows from its width: at 270 wide, a ratio of 1.35 makes it 200 high.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    divider: {
      height: 1,
      marginVertical: 8,
      backgroundColor: theme.divider,
    },
    detail: {
      ...textSize(14, 21),
      color: theme.textOnCard,
    },
    tile: {
      width: '100%',
      aspectRatio: 1.35,
      marginTop: 12,
      borderRadius: 4,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.mission.captureTile,
    },
    refusal: {
      marginTop: 8,
      ...boldText(13, 18),
      color: theme.error,
    },
    caption: {
      marginTop: 8,
      ...textSize(13),
      color: theme.muted,
    },
    link: {
      ...textSize(13, 18),
    },
    sampleLink: {
      color: theme.linkSecondary,
    },
    referenceLink: {
      color: theme.link,
    },
  });
