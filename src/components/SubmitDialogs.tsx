import { MessageDialog } from './MessageDialog';
import { ThanksModal, type ThanksVariant } from './ThanksModal';

export const NOTICE_TITLE = 'Información';

export interface SubmitDialogsProps {
  /** The information dialog is shown while true. */
  notice: boolean;
  /** The information dialog's text. */
  message: string | undefined;
  /** Its "OK" button. */
  onCloseNotice: () => void;
  /** The thanks are shown while true. */
  thanks: boolean;
  /** Which thanks: for a sent report or for a sent rating. */
  variant: ThanksVariant;
  /** When given, a touch on the thanks closes them at once; else only their screen does. */
  onCloseThanks?: () => void;
}

/**
 * The dialogs of a screen that sends something: the information dialog "Información" with the
 * backend's words or the screen's own, and the thanks once it was sent. Both are drawn whether or
 * not the screen has its records.
 */
export function SubmitDialogs({
  notice,
  message,
  onCloseNotice,
  thanks,
  variant,
  onCloseThanks,
}: SubmitDialogsProps) {
  return (
    <>
      <MessageDialog
        visible={notice}
        title={NOTICE_TITLE}
        description={message}
        onPress={onCloseNotice}
      />
      <ThanksModal openModalThanks={thanks} variant={variant} onClose={onCloseThanks} />
    </>
  );
}

export default SubmitDialogs;
