/*
 * Confirms a mission entry; the parent controls visibility and must clear isVisible on
 * toggleClose.
 */
import { MessageDialog } from '@/components/MessageDialog';

export function SuccessDialog({ isVisible, toggleClose }: { isVisible: boolean; toggleClose: () => void }) {
  return (
    <MessageDialog
      isVisible={isVisible}
      title="エントリー完了"
      text="ミッションエントリー ありがとうございます"
      toggleClose={toggleClose}
    />
  );
}
