// The title bars' back arrow, named for the reader.
import { IonBackButton } from "@ionic/react";
import type { ComponentProps } from "react";
import { useArrowPressed } from "../navigation/navigation.tsx";

/** What a back control says to the reader: "go back". */
export const BACK = "ກັບຄືນ";

export function BackArrow() {
  const pressed = useArrowPressed();
  // The wrapper hands a click handler on to the element (in place of its own, which does nothing inside
  // the stack), though the type of its props does not name one.
  const props = { defaultHref: "#", "aria-label": BACK, onClick: pressed } as Omit<
    ComponentProps<typeof IonBackButton>,
    "ref"
  >;
  return <IonBackButton {...props} />;
}
