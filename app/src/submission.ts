// A registration's submission as both registration screens run it: sent with the overlay's upload
// progress, then its outcome shown. The overlay is already shown; the confirmation is closed through
// its own handle once an answer came. The upload has no time-out, so while it is on its way the back
// action does not leave the form but asks whether to stop waiting; stopping frees the form at once,
// and the outcome, whenever it comes, is shown on whatever screen is then on top.
import { type RegistrationCall, type RegistrationReply, sendRegistration } from "./api/registration.ts";
import { type DialogHandle, Helpers } from "./conpoments/alertDialog.tsx";
import { openDialog } from "./conpoments/layers.ts";
import { ProgressOverlay } from "./conpoments/progressOverlay.ts";
import { interceptBack } from "./navigation/backInterceptors.ts";
import { type ScreenHandle, topScreen } from "./navigation/navigation.tsx";
import type { FilesModule } from "./platform/types.ts";

const STILL_SENDING = "ກຳລັງສົ່ງການລົງທະບຽນ.\nຖ້າເຊົາລໍຖ້າ, ການລົງທະບຽນອາດຍັງເຂົ້າເຖິງລະບົບໄດ້; ຜົນຈະສະແດງເມື່ອໄດ້ຮັບ.";
const KEEP_WAITING = "ລໍຖ້າຕໍ່";
const STOP_WAITING = "ເຊົາລໍຖ້າ";

export interface SubmissionTexts {
  /** An answer with a status other than 200. */
  connectionFailed: string;
  /** The success dialog's message. */
  success: string;
}

/** Resolves once the form may be sent again: when the outcome is shown, or when the agent stops waiting. */
export function submitRegistration(
  screen: ScreenHandle,
  files: FilesModule,
  call: RegistrationCall,
  confirmation: DialogHandle,
  texts: SubmissionTexts,
  onSuccessOk: () => void,
): Promise<void> {
  return new Promise((formFree) => {
    let waiting = true;
    let question: DialogHandle | null = null;
    // Reached only while the question is closed: an open question takes the back action itself.
    const releaseBack = interceptBack(() => {
      // A form taken away some other way (the frame closing) is not waited for any more.
      if (!screen.alive) {
        endWaiting();
        return false;
      }
      question = openDialog(screen, {
        icon: "question-yellow",
        message: STILL_SENDING,
        align: "left",
        buttons: [
          { label: KEEP_WAITING, onPress: (dialog) => dialog.close() },
          { label: STOP_WAITING, onPress: stopWaiting },
        ],
        dismissOnOutsideTap: true,
        aboveProgress: true,
      });
      return true;
    });
    const endWaiting = () => {
      waiting = false;
      releaseBack();
      question?.close();
    };
    function stopWaiting(): void {
      endWaiting();
      confirmation.close();
      ProgressOverlay.hide();
      formFree();
    }
    void sendRegistration(
      call,
      (path) => files.read(path),
      (sent) => {
        if (waiting) ProgressOverlay.setProgress(sent);
      },
    ).then((reply) => {
      const onForm = waiting && screen.alive;
      if (waiting) {
        endWaiting();
        ProgressOverlay.hide();
      }
      showOutcome(reply, onForm ? screen : topScreen(), onForm, confirmation, texts, onSuccessOk);
      formFree();
    });
  });
}

function showOutcome(
  reply: RegistrationReply,
  shownOn: ScreenHandle,
  onForm: boolean,
  confirmation: DialogHandle,
  texts: SubmissionTexts,
  onSuccessOk: () => void,
): void {
  // Nothing came back: on the form still waiting, the confirmation stays open for another try.
  if (!(onForm && reply.kind === "failed")) confirmation.close();
  if (reply.kind === "failed") Helpers.warningDialog(shownOn, reply.reason);
  else if (reply.kind === "status") Helpers.warningDialog(shownOn, texts.connectionFailed);
  else if (reply.kind === "unreadable") Helpers.warningDialog(shownOn, reply.reason);
  else if (reply.resultCode !== "200") Helpers.warningCanotRegisterDialog(shownOn, reply.resultMsg);
  else
    Helpers.successDialog(shownOn, texts.success, (dialog) => {
      dialog.close();
      onSuccessOk();
    });
}
