/*
 * Confirms a sent photo. It is visible while mounted, so the parent has to unmount it on
 * toggleClose.
 */
import { MessageDialog } from '@/components/MessageDialog';

export function SendPhotoSuccessDialog({ toggleClose }: { toggleClose: () => void }) {
  return (
    <MessageDialog
      isVisible
      title="写真を送付しました"
      text={'ミッション終了日以降に \n 審査結果とZEL獲得結果は \n ミッション履歴に反映されます'}
      backdrop="grey"
      toggleClose={toggleClose}
    />
  );
}
