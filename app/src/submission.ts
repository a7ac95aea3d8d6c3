// A registration's submission as both registration screens run it: sent with the overlay's upload
// progress, then its outcome shown. The overlay is already shown; the confirmation is closed through
// its own handle once an answer came, so a back press that already closed it cannot make this close
// the screen instead.
import { type RegistrationCall, sendRegistration } from "./api/registration.ts";
import { type DialogHandle, Helpers } from "./conpoments/alertDialog.tsx";
import { ProgressOverlay } from "./conpoments/progressOverlay.ts";
import { showSessionEnded } from "./conpoments/sessionEnded.ts";
import type { ScreenHandle } from "./navigation/navigation.tsx";
import type { FilesModule } from "./platform/types.ts";

export interface SubmissionTexts {
  /** An answer with a status other than 200. */
  connectionFailed: string;
  /** The success dialog's message. */
  success: string;
}

export async function submitRegistration(
  screen: ScreenHandle,
  files: FilesModule,
  call: RegistrationCall,
  confirmation: DialogHandle,
  texts: SubmissionTexts,
  onSuccessOk: () => void,
): Promise<void> {
  const reply = await sendRegistration(
    call,
    (path) => files.read(path),
    (sent) => ProgressOverlay.setProgress(sent),
  );
  ProgressOverlay.hide();
  if (!screen.alive) return;
  // Nothing came back: the confirmation stays open for another try.
  if (reply.kind === "failed") {
    Helpers.warningDialog(screen, reply.reason);
    return;
  }
  confirmation.close();
  if (reply.kind === "status") Helpers.warningDialog(screen, texts.connectionFailed);
  else if (reply.kind === "unreadable") Helpers.warningDialog(screen, reply.reason);
  else if (reply.kind === "sessionEnded") showSessionEnded(screen, call.owner);
  else if (reply.resultCode !== "200") Helpers.warningCanotRegisterDialog(screen, reply.resultMsg);
  else
    Helpers.successDialog(screen, texts.success, (dialog) => {
      dialog.close();
      onSuccessOk();
    });
}
