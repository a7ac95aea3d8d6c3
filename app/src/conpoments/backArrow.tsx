// The title bars' back arrow, named for the reader.
import { IonBackButton } from "@ionic/react";

/** What a back control says to the reader: "go back". */
export const BACK = "ກັບຄືນ";

export function BackArrow() {
  return <IonBackButton defaultHref="#" aria-label={BACK} />;
}
