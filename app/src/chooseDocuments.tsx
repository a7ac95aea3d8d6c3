// The choice of SIM type and identity document, with the chosen kind's sample card.
import { IonButtons, IonChip, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useId, useState } from "react";
import { chosenId, fetchLookup, type LookupList, lookupRequests } from "./api/lookups.ts";
import { Helpers } from "./conpoments/alertDialog.tsx";
import { AppTextStyle } from "./conpoments/app_textStyle.ts";
import { BackArrow } from "./conpoments/backArrow.tsx";
import { CustomDropdownWidget } from "./conpoments/CustomDropdownWidget.tsx";
import { CustomElevatedButtonWidget } from "./conpoments/customElevatedButtonWidget.tsx";
import { sampleFor } from "./documentKind.ts";
import type { RegistrationDraft } from "./draft.ts";
import { useScreen } from "./navigation/navigation.tsx";
import { usePushOnce } from "./navigation/pushOnce.ts";
import { colors } from "./theme/tokens.ts";

const TITLE = "ເລືອກເອກະສານ";
const REGISTRATION_TYPE = "ເລືອກປະເພດການຂຶ້ນທະບຽນ";
const OLD_SIM = "ຊິມເກົ່າ";
const NEW_SIM = "ຊິມໃໝ່";
const CHOOSE_DOCUMENT = "ເລືອກເອກະສານທີ່ໃຊ້ຢືນຢັນຕົວຕົນ [chooseDocuments]";
const DOCUMENT_TYPE = "ເລືອກປະເພດເອກະສານ";
const NEXT = "ຖັດໄປ";
const NEED_SIM_AND_DOCUMENT = "ກະລຸນາເລືອກປະເພດຊິມ ແລະ ເອກະສານ!";
const NEED_DOCUMENT = "ກະລຸນາເລືອກເອກະສານ!";
const NEED_SIM = "ກະລຸນາເລືອກປະເພດຊິມ!";

/**
 * The labels serve as the values too: the one tapped is kept in simType and handed on as
 * simTypeText. Their order here is the order on the screen.
 */
const SIM_TYPES = [OLD_SIM, NEW_SIM] as const;

/**
 * Loads the document list on mounting, keeps the two choices in state, and pushes the details form
 * once both are made. The dropdown reports only a name, so the id is looked up from it; with a
 * repeated name the first entry counts.
 */
export function ChooseDocuments(props: RegistrationDraft) {
  const screen = useScreen();
  const push = usePushOnce();
  // The initializer runs once, so `requests` stays the same function for the life of the screen
  // and the effect below does not fetch again on each render. The arrow is needed as well: given
  // the function directly, useState would call it and keep its result.
  const [requests] = useState(() => lookupRequests("chooseDocuments", props));
  const [simType, setSimType] = useState("");
  // A group name of this instance's own, so that its radio buttons exclude one another and no
  // others on the page.
  const simTypeGroup = useId();
  // Null until a list has arrived, and still null after a failed lookup; the dropdown then gets no
  // items.
  const [documents, setDocuments] = useState<LookupList | null>(null);
  const [selectedName, setSelectedName] = useState<string | null>(null);
  // Undefined means that nothing is chosen or the entry has no id, the empty text that its id is
  // empty. Both block next, but only undefined hides the sample.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [picture, setPicture] = useState<string | undefined>(undefined);

  useEffect(() => {
    const fetchDocuments = async () => {
      const list = await fetchLookup(screen, requests("getdocuments"));
      // The screen may have been left during the request, so a late answer is dropped.
      if (list !== null && screen.alive) setDocuments(list);
    };
    void fetchDocuments();
  }, [screen, requests]);

  // The id is passed on to showPicture directly, because selectedId keeps its old value until the
  // next render.
  const chooseDocument = (name: string) => {
    const id = chosenId(documents, name, selectedId);
    setSelectedName(name);
    setSelectedId(id);
    showPicture(id);
  };

  // An empty or absent id leaves the picture as it was. After "1" and then "", the sample of "1"
  // stays; after an absent id it is still held here, but the markup hides it.
  const showPicture = (id: string | undefined) => {
    if (id !== undefined && id !== "") setPicture(sampleFor(id));
  };

  // The case with both choices missing is tested first, as either of the single warnings would
  // otherwise hide it. The draft is spread before the chosen fields, so that the new choices
  // replace any values it already carries.
  const next = () => {
    const noDocument = selectedId === undefined || selectedId === "";
    if (noDocument && simType === "") Helpers.warningDialog(screen, NEED_SIM_AND_DOCUMENT);
    else if (noDocument) Helpers.warningDialog(screen, NEED_DOCUMENT);
    else if (simType === "") Helpers.warningDialog(screen, NEED_SIM);
    else
      push("FillDocumentInfo", {
        ...props,
        document_id: selectedId,
        documentName: selectedName ?? undefined,
        simTypeText: simType,
      });
  };

  // The sample box needs both an id that is not undefined and a picture, which is how a picture
  // left from an earlier choice disappears for an entry without an id.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackArrow />
          </IonButtons>
          <IonTitle className="ion-text-center" style={AppTextStyle.primaryTitle}>
            {TITLE}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div style={AppTextStyle.primaryTitles}>{REGISTRATION_TYPE}</div>
        <div
          role="radiogroup"
          aria-label={REGISTRATION_TYPE}
          style={{ display: "flex", gap: 8, margin: "8px 0 16px" }}
        >
          {SIM_TYPES.map((label) => (
            // The chip as drawn, under a radio button a finger high that takes the taps and the reader.
            <label key={label} className="vokra-chip-choice">
              <IonChip
                aria-hidden="true"
                outline={simType !== label}
                style={
                  simType === label
                    ? { ...AppTextStyle.alternateTitle, background: colors.brandBlue, color: colors.white }
                    : AppTextStyle.alternateTitle
                }
              >
                {label}
              </IonChip>
              <input
                type="radio"
                name={simTypeGroup}
                aria-label={label}
                checked={simType === label}
                onChange={() => setSimType(label)}
              />
            </label>
          ))}
        </div>
        <div style={{ ...AppTextStyle.primaryTitles, textAlign: "center", marginBottom: 12 }}>
          {CHOOSE_DOCUMENT}
        </div>
        <CustomDropdownWidget
          label={DOCUMENT_TYPE}
          items={documents?.labels ?? []}
          selected={selectedName}
          onChange={chooseDocument}
        />
        {selectedId !== undefined && picture !== undefined && (
          <div
            style={{
              width: "100%",
              height: 220,
              border: `1px solid ${colors.black}`,
              borderRadius: 8,
              overflow: "hidden",
              margin: "12px 0",
            }}
          >
            <img
              src={picture}
              alt={selectedName ?? ""}
              style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
            />
          </div>
        )}
        <CustomElevatedButtonWidget label={NEXT} onPress={next} />
      </IonContent>
    </IonPage>
  );
}
