import { MessageDialog } from '@/components/MessageDialog';

import { missionColors } from './missionColors';

export function SuccessDialog({ isVisible, toggleClose }: { isVisible: boolean; toggleClose: () => void }) {
  return (
    <MessageDialog
      isVisible={isVisible}
      title="エントリー完了"
      text="ミッションエントリー ありがとうございます"
      backdropColor={missionColors.dimmedBackdrop}
      toggleClose={toggleClose}
    />
  );
}
