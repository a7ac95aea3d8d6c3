// The review screen: everything the registration carries, the three photographs with their
// retakes, and the signed multipart submission.
import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import {
  briefcase,
  calendar,
  call,
  camera,
  card,
  documentText,
  flag,
  maleFemale,
  people,
  person,
} from "ionicons/icons";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { type RegistrationFlow, registrationCall, registrationFlow } from "./api/registration.ts";
import { requestUuid, transactionNumber } from "./api/signing.ts";
import { type DialogHandle, Helpers } from "./conpoments/alertDialog.tsx";
import { AppTextStyle } from "./conpoments/app_textStyle.ts";
import { BackArrow } from "./conpoments/backArrow.tsx";
import { CustomElevatedButtonWidget } from "./conpoments/customElevatedButtonWidget.tsx";
import { PhotoWarning } from "./conpoments/photoWarning.tsx";
import { ProgressOverlay } from "./conpoments/progressOverlay.ts";
import { debugLog } from "./debug.ts";
import { agentHomeOf, type RegistrationDraft } from "./draft.ts";
import { navigation, useScreen } from "./navigation/navigation.tsx";
import { usePushOnce } from "./navigation/pushOnce.ts";
import { usePlatform } from "./platform/context.tsx";
import type { FilesModule, Placemark } from "./platform/types.ts";
import { genderLabel, imageSizeLines, photoSizes } from "./review.ts";
import { submitRegistration } from "./submission.ts";
import { colors, fonts } from "./theme/tokens.ts";

/**
 * Shows a registration draft for a last look, sends it once the user confirms, and offers retakes
 * of its photographs. The draft's channel selects the agent or subscriber flow, which decides the
 * headings, the message texts, whether the number picture can be retaken, and the screen opened
 * after sending. On mount, an address lookup runs beside the rendering and leaves its result in a
 * ref that is read at the moment of sending. Confirming the dialog sets a busy flag, builds the
 * call from the draft and hands it to the submission code. Each picture is loaded on its own from
 * its stored path, with a placeholder text when that fails.
 */
const TITLE = "ກວດສອບຂໍ້ມູນ";
const CUSTOMER_INFO = "ຂໍ້ມູນຂອງລູກຄ້າ";
const YOUR_INFO = "ຂໍ້ມູນຂອງທ່ານ";
const CHECK_PROMPT = "ກະລຸນາກວດສອບຂໍ້ມູນໃຫ້ຖືກຕ້ອງກ່ອນລົງທະບຽນ";
const DETAILS = "ລາຍລະອຽດຜູ້ລົງທະບຽນ";
const NAME = "ຊື່-ນາມສະກຸນ";
const GENDER = "ເພດ";
const OCCUPATION = "ອາຊີບ";
const NATIONALITY = "ສັນຊາດ";
const SIM_TYPE = "ປະເພດຊິມ";
const DOCUMENT = "ເອກະສານ";
const BIRTHDAY = "ວັນເກີດ";
const PHONE = "ເບີໂທລະສັບ";
const SIM_PHOTO = "ຮູບໝາຍເລກໂທລະສັບ";
const PERSON_PHOTO = "ຮູບຈັບ ";
const PERSON_CHECK = "ກວດໃຫ້ເຫັນໃບໜ້າຊັດເຈນ";
const DOCUMENT_PHOTO = "ຮູບ ";
const DOCUMENT_CHECK = "ກວດໃຫ້ເຫັນຂໍ້ຄວາມຊັດເຈນ";
const RETAKE = "ຖ່າຍໃໝ່";
const NO_PICTURE = "ບໍ່ພົບຮູບ";
const REGISTER = "ຂື້ນທະບຽນ";
const CONFIRM_REGISTER = "ກະລຸນາຢືນຢັນການຂຶ້ນທະບຽນ!";
const AGENT_SUCCESS = "\nຂໍ້ມູນຂອງທ່ານຖືກເກັບໄວ້ໃນລະບົບແລ້ວ\nກຳລັງຢູ່ໃນຂັ້ນຕອນການກວດສອບ\nຂໍຂອບໃຈ...";
const USER_SUCCESS = "\nຂໍ້ມູນຂອງທ່ານຖືກເກັບໄວ້ໃນລະບົບ\nກຳລັງຢູ່ໃນຂັ້ນຕອນການກວດສອບ\nຂໍຂອບໃຈ!";
const AGENT_CONNECTION_FAILED = "Fail: Could not connect to server!";
const USER_CONNECTION_FAILED = "ບໍ່ສຳເລັດ: ບໍ່ສາມາດເຊື່ອມຕໍ່ເຊີເວີໄດ້ !";

/**
 * Typed as a Record over the flow type, so a flow added there without its two texts fails to
 * compile. Each success text starts with a line break because the phone number is put in front of
 * it on sending.
 */
const FLOW_TEXTS: Record<RegistrationFlow, { success: string; connectionFailed: string }> = {
  agent: { success: AGENT_SUCCESS, connectionFailed: AGENT_CONNECTION_FAILED },
  subscriber: { success: USER_SUCCESS, connectionFailed: USER_CONNECTION_FAILED },
};

/**
 * These are the draft keys that a retake may drop; the file paths of the three pictures are stored
 * under them.
 */
type Photo = "simPhoto" | "personPhoto" | "documentPhoto";

/** The draft for a re-capture screen: everything but the photograph it retakes. */
function without(draft: RegistrationDraft, photo: Photo): RegistrationDraft {
  // The copy is needed because delete changes its object: deleting from the draft itself would
  // take the picture off this screen's own data. A shallow copy is enough, as only a top-level key
  // goes.
  const rest = { ...draft };
  delete rest[photo];
  return rest;
}

/** Opens the flow's start screen on a fresh stack after a registration. */
function openStartScreen(flow: RegistrationFlow, draft: RegistrationDraft): Promise<void> {
  // The subscriber screen takes differently named parameters, so the draft's fields are mapped one
  // by one; note that the draft spells its key "longtitude". The agent's parameters are derived by
  // agentHomeOf instead.
  if (flow === "subscriber")
    return navigation.replaceAll("userRegister", {
      latitude: draft.latitude,
      longitude: draft.longtitude,
      deviceName: draft.devicename,
      osText: draft.osversion,
    });
  return navigation.replaceAll("AgentRegister", agentHomeOf(draft));
}

/** Writes the three photographs' sizes to the debug output; an absent photograph counts as empty. */
async function checkAllImageSizes(files: FilesModule, draft: RegistrationDraft): Promise<void> {
  // The sizes are only logged, so a failure is logged too and goes no further; the caller does not
  // wait for this promise and would not handle a rejection.
  try {
    // The arrow function keeps size called as a method of files, so its "this" stays intact.
    const sizes = await photoSizes((path) => files.size(path), draft);
    for (const line of imageSizeLines(sizes)) debugLog(line);
  } catch (error) {
    debugLog(`Image size check failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The font family comes after the spread, so it wins over one given in the style.
 */
const phetsarath = (style: CSSProperties): CSSProperties => ({ ...style, fontFamily: fonts.phetsarath });
/** A text that wraps, even inside a long word, rather than being cut: large text must stay readable. */
const wraps: CSSProperties = { overflowWrap: "anywhere" };

export function FillImageInfo(props: RegistrationDraft) {
  const platform = usePlatform();
  const screen = useScreen();
  const push = usePushOnce();
  // Keeps the props of the first render. The effect below depends on this object, so a stable
  // reference stops it from running again when the parent renders with new props.
  const [draft] = useState(props);
  // Drawn once per mounted screen through the lazy initialiser. A second attempt after a failed
  // one therefore carries the same transaction number and UUID as the first.
  const [drawn] = useState(() => ({ transactionNo: transactionNumber(), uuid: requestUuid() }));
  // A ref rather than state: nothing on the screen displays the address, so its arrival needs no
  // render, and the send handler reads whatever is there at that moment.
  const placemark = useRef<Placemark | null>(null);
  // A submission is on its way.
  const sending = useRef(false);
  const flow = registrationFlow(draft.channel);
  // Used in the titles of two photo cards. Only a null or undefined name falls back to the general
  // word; an empty string stays empty.
  const documentName = draft.documentName ?? DOCUMENT;

  useEffect(() => {
    const getCurrentAddress = async () => {
      try {
        const position = await platform.location.currentPosition();
        // The screen may have been left during the wait, so this is checked after each await, here
        // before geocoding is started for nothing.
        if (!screen.alive) return;
        const marks = await platform.geocoding.placemarks(position);
        if (!screen.alive) return;
        // An empty result list gives undefined for the first entry, which becomes null like a
        // lookup that has not finished.
        placemark.current = marks[0] ?? null;
      } catch (error) {
        // A failed lookup does not block the registration: the ref stays null and the address is
        // sent as an empty string.
        debugLog(`Address not found: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
    void checkAllImageSizes(platform.files, draft);
    void getCurrentAddress();
  }, [platform, screen, draft]);

  // The parameter "sending" is the flow and hides the busy ref of the same name, which cannot be
  // reached inside this function.
  const sendDataToDatabase = async (sending: RegistrationFlow, confirmation: DialogHandle) => {
    // The address is read here, once per attempt. If the user confirms before the lookup ends, the
    // call goes out with an empty address rather than waiting.
    const call = registrationCall(sending, draft, {
      ...drawn,
      addressReg: placemark.current?.administrativeArea ?? "",
    });
    ProgressOverlay.show(screen);
    await submitRegistration(
      screen,
      platform.files,
      call,
      confirmation,
      {
        connectionFailed: FLOW_TEXTS[sending].connectionFailed,
        success: draft.msisdn + FLOW_TEXTS[sending].success,
      },
      () => void openStartScreen(sending, draft),
    );
  };
  const sendAgentDataToDatabase = (confirmation: DialogHandle) => sendDataToDatabase("agent", confirmation);
  const sendUserDataToDatabase = (confirmation: DialogHandle) =>
    sendDataToDatabase("subscriber", confirmation);

  // Nothing is sent until the dialog's confirm callback runs. The dialog handle is passed on to
  // the submission instead of being closed here.
  const _handleRegister = () => {
    Helpers.confirmDialog(screen, CONFIRM_REGISTER, (dialog) => {
      // A second press before the overlay is drawn (a double tap) sends nothing more.
      if (sending.current) return;
      // Set synchronously before any await. State would change only with the next render, and a
      // second tap could slip through before that.
      sending.current = true;
      // finally clears the flag whether the promise resolves or rejects, so a failed attempt can
      // be repeated from this same screen.
      void (flow === "agent" ? sendAgentDataToDatabase(dialog) : sendUserDataToDatabase(dialog)).finally(
        () => {
          sending.current = false;
        },
      );
    });
  };
  // The other two photographs travel along in the draft, so retaking one does not discard the
  // rest.
  const _navigateToEditSim = () => push("EditSimImages", without(draft, "simPhoto"));
  const _navigateToEditIdCard = () => push("EditIdcardImages", without(draft, "personPhoto"));
  const _navigateToEditDocument = () => push("Documents", without(draft, "documentPhoto"));

  // The order here is the reading order of a two-column grid: eight tiles make four rows, with
  // name and gender first and birthday and phone last. Labels double as React keys, so they must
  // stay distinct. Absent values show as blank.
  const tiles: ReadonlyArray<readonly [icon: string, label: string, value: string]> = [
    [person, NAME, `${draft.fname ?? ""} ${draft.lname ?? ""}`],
    [maleFemale, GENDER, genderLabel(draft.gender_id)],
    [briefcase, OCCUPATION, draft.occupationName ?? ""],
    [flag, NATIONALITY, draft.nationalityLabel ?? ""],
    [card, SIM_TYPE, draft.simTypeText ?? ""],
    [documentText, DOCUMENT, draft.documentName ?? ""],
    [calendar, BIRTHDAY, draft.birthday ?? ""],
    [call, PHONE, draft.msisdn],
  ];

  // The register button sits in the footer, outside the scrolling content, so it stays in view
  // however long the details are. The number picture gets a retake button and a photo warning only
  // in the agent flow.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackArrow />
          </IonButtons>
          <IonTitle style={AppTextStyle.primaryTitle}>{TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={pageBackground}>
        <div
          style={phetsarath({
            background: colors.brandBlue,
            color: colors.white,
            padding: "8px 20px 24px",
            textAlign: "center",
          })}
        >
          <IonIcon icon={flow === "agent" ? people : person} style={{ fontSize: 48 }} aria-hidden="true" />
          <h2 style={phetsarath({ margin: "4px 0", fontSize: 20, fontWeight: 600 })}>
            {flow === "agent" ? CUSTOMER_INFO : YOUR_INFO}
          </h2>
          <div style={phetsarath({ fontSize: 14, opacity: 0.9 })}>{CHECK_PROMPT}</div>
        </div>
        <section aria-label={DETAILS} style={cardStyle}>
          <h3 style={phetsarath({ margin: "0 0 12px", fontSize: 16, color: colors.brandBlue })}>{DETAILS}</h3>
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
            {tiles.map(([icon, label, value]) => (
              <InfoItem key={label} icon={icon} label={label} value={value} />
            ))}
          </div>
        </section>
        <PhotoCard
          title={SIM_PHOTO}
          subtitle={draft.msisdn}
          path={draft.simPhoto}
          height={110}
          onRetake={flow === "agent" ? _navigateToEditSim : undefined}
          photographed={flow === "agent"}
        />
        <PhotoCard
          title={PERSON_PHOTO + documentName}
          subtitle={PERSON_CHECK}
          path={draft.personPhoto}
          height={210}
          onRetake={_navigateToEditIdCard}
          photographed
        />
        <PhotoCard
          title={DOCUMENT_PHOTO + documentName}
          subtitle={DOCUMENT_CHECK}
          path={draft.documentPhoto}
          height={210}
          onRetake={_navigateToEditDocument}
          photographed
        />
      </IonContent>
      <IonFooter>
        <div style={{ padding: "8px 16px 12px", background: colors.white }}>
          <CustomElevatedButtonWidget label={REGISTER} onPress={_handleRegister} />
        </div>
      </IonFooter>
    </IonPage>
  );
}

/**
 * The cast is needed because CSSProperties does not know custom properties. IonContent takes its
 * background from this variable, not from a plain background style.
 */
const pageBackground = { "--background": "#F2F4F7" } as CSSProperties;

const cardStyle: CSSProperties = {
  background: colors.white,
  borderRadius: 12,
  margin: "12px 16px",
  padding: 14,
  boxShadow: "0 1px 4px rgba(0, 0, 0, 0.12)",
};

/** One tile of the details grid: icon, label above, value below (on one line at the usual text size). */
function InfoItem({ icon, label, value }: { icon: string; label: string; value: string }) {
  // A minimum width of 0 lets the tile and its text column shrink below their content's width, so
  // a long value wraps instead of pushing its grid column wider.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      <IonIcon
        icon={icon}
        style={{ fontSize: 22, color: colors.brandBlue, flex: "none" }}
        aria-hidden="true"
      />
      {/* At the tile's top, so that the labels of a row stay level when a value wraps. */}
      <div style={{ minWidth: 0, alignSelf: "stretch" }}>
        <div style={phetsarath({ ...wraps, fontSize: 12, color: colors.readableGrey })}>{label}</div>
        <div style={phetsarath({ ...wraps, fontSize: 14, fontWeight: 600 })}>{value}</div>
      </div>
    </div>
  );
}

function PhotoCard(props: {
  /**
   * Also serves as the section's accessible label and the image's alternative text. The visible
   * heading is cut after two lines, while those two keep the full text.
   */
  title: string;
  subtitle: string;
  /**
   * Goes to both the picture and the warning, so the two refer to the same file.
   */
  path: string | undefined;
  height: number;
  /**
   * Undefined leaves the retake button out altogether rather than showing it disabled.
   */
  onRetake: (() => void) | undefined;
  /** A photograph, which may warrant a retake; the subscriber's number picture is drawn. */
  photographed: boolean;
}) {
  return (
    <section aria-label={props.title} style={cardStyle}>
      <div style={{ display: "flex", alignItems: "flex-start", gap: 8, marginBottom: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={phetsarath({
              fontSize: 15,
              fontWeight: 600,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            })}
          >
            {props.title}
          </div>
          <div style={phetsarath({ ...wraps, fontSize: 13, color: colors.readableGrey })}>
            {props.subtitle}
          </div>
        </div>
        {props.onRetake !== undefined && (
          <button
            type="button"
            className="vokra-hit"
            onClick={props.onRetake}
            style={phetsarath({
              display: "flex",
              alignItems: "center",
              gap: 4,
              border: `1px solid ${colors.brandBlue}`,
              borderRadius: 8,
              background: colors.white,
              color: colors.brandBlue,
              padding: "4px 10px",
              fontSize: 13,
            })}
          >
            <IonIcon icon={camera} aria-hidden="true" />
            {RETAKE}
          </button>
        )}
      </div>
      <StoredPicture path={props.path} height={props.height} alt={props.title} />
      {props.photographed && <PhotoWarning path={props.path} />}
    </section>
  );
}

/** A picture file across the card's width, or the not-found text when it cannot be shown. */
function StoredPicture({ path, height, alt }: { path: string | undefined; height: number; alt: string }) {
  // Two states give three views: not-found text once missing is set, the image once a URL has
  // arrived, and an empty box until either happens.
  const files = usePlatform().files;
  const screen = useScreen();
  const [url, setUrl] = useState<string | null>(null);
  const [missing, setMissing] = useState(false);

  useEffect(() => {
    // Catches undefined and the empty string alike, without asking the file module.
    if (!path) {
      setMissing(true);
      return;
    }
    // Belongs to one run of the effect. When the path changes or the card goes away, the cleanup
    // turns it false, so a late answer for an earlier path cannot replace the newer picture.
    let current = true;
    files.displayUrl(path).then(
      (address) => {
        if (current && screen.alive) setUrl(address);
      },
      () => {
        if (current && screen.alive) setMissing(true);
      },
    );
    return () => {
      current = false;
    };
  }, [files, screen, path]);

  // Shared by all three views, so the card keeps its height while the picture loads or when it is
  // not found.
  const box: CSSProperties = { width: "100%", height, borderRadius: 8, overflow: "hidden" };
  // Tested before the URL, because a file can resolve to an address and still fail to decode; the
  // image's onError then sets missing and the text takes its place.
  if (missing)
    return (
      <div style={{ ...box, display: "grid", placeItems: "center", background: "#EEEEEE" }}>
        <span style={phetsarath({ color: colors.readableGrey })}>{NO_PICTURE}</span>
      </div>
    );
  return (
    <div style={box}>
      {url !== null && (
        <img
          src={url}
          alt={alt}
          onError={() => setMissing(true)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
    </div>
  );
}
