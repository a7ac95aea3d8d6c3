// The one-click form: a registration's every value on one scrolling screen, and its submission.
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import {
  briefcase,
  calendarOutline,
  call,
  cardOutline,
  documentText,
  images,
  location,
  person,
} from "ionicons/icons";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { chosenId, fetchLookup, type LookupList, type LookupName, lookupRequests } from "../api/lookups.ts";
import { type OneClickForm, oneClickCall } from "../api/oneClick.ts";
import { requestUuid, transactionNumber } from "../api/signing.ts";
import { type DialogHandle, Helpers } from "../conpoments/alertDialog.tsx";
import { AppTextStyle } from "../conpoments/app_textStyle.ts";
import { BackArrow } from "../conpoments/backArrow.tsx";
import {
  CustomDropdownSearchWidget,
  validateDropdownSearch,
} from "../conpoments/CustomDropdownSearchWidget.tsx";
import { CustomDropdownWidget, validateDropdown } from "../conpoments/CustomDropdownWidget.tsx";
import { CustomElevatedButtonWidget } from "../conpoments/customElevatedButtonWidget.tsx";
import { CustomTextFieldWidget, validateTextField } from "../conpoments/customTextFormFieldWidget.tsx";
import { DateWheel, type DayMonthYear, formatDayMonthYear } from "../conpoments/dateWheel.tsx";
import { FAILURE_TEXTS } from "../conpoments/failureTexts.ts";
import { ProgressOverlay } from "../conpoments/progressOverlay.ts";
import { Utils } from "../conpoments/utils.tsx";
import { debugLog } from "../debug.ts";
import type { AgentHome, LookupOption, PhotoFile } from "../draft.ts";
import { navigation, useScreen } from "../navigation/navigation.tsx";
import type { RegisterInfoInputs } from "../navigation/routes.ts";
import { usePlatform } from "../platform/context.tsx";
import type { Placemark } from "../platform/types.ts";
import { submitRegistration } from "../submission.ts";
import { colors, fonts } from "../theme/tokens.ts";
import { useAddressCascade } from "./addressCascade.ts";
import {
  GENDERS,
  GenderSelector,
  OptionDropdown,
  PhotoSlot,
  PickerChoices,
  SectionCard,
} from "./formParts.tsx";
import { pickGalleryPhoto } from "./galleryPhoto.ts";

const TITLE = "ຂໍ້ມູນການຂື້ນທະບຽນ";
const PERSONAL = "ຂໍ້ມູນສ່ວນຕົວ";
const DOCUMENT = "ຂໍ້ມູນເອກະສານ";
const ADDITIONAL = "ຂໍ້ມູນເພີ່ມເຕີມ";
const ADDRESS = "ທີ່ຢູ່";
const SIM_TYPE = "ປະເພດຊິມ";
const PHOTOS = "ຮູບພາບ";
const FIRST_NAME = "ຊື່";
const NEED_FIRST_NAME = "ກະລຸນາປ້ອນຊື່";
const SURNAME = "ນາມສະກຸນ";
const NEED_SURNAME = "ກະລຸນາປ້ອນນາມສະກຸນ";
const DOCUMENT_KIND = "ເລືອກປະເພດເອກະສານ";
const NEED_DOCUMENT_KIND = "ກະລຸນາເລືອກປະເພດເອກະສານ";
const DOCUMENT_NO = "ເລກທີເອກະສານ";
const NEED_DOCUMENT_NO = "ກະລຸນາປ້ອນເລກທີ່ເອກະສານ";
const ISSUE_PLACE = "ສະຖານທີ່ອອກເອກະສານ";
const OCCUPATION = "ອາຊີບ";
const NEED_OCCUPATION = "ກະລຸນາເລືອກອາຊີບ";
const PROVINCE = "ເລືອກແຂວງ";
const DISTRICT = "ເລືອກເມືອງ";
const VILLAGE = "ເລືອກບ້ານ";
const CHOOSE_SIM_TYPE = "ເລືອກປະເພດຊິມ";
const SUBMIT = "ຢືນຢັນການລົງທະບຽນ";
const INCOMPLETE = "ກະລຸນາຕື່ມຂໍ້ມູນໃຫ້ຄົບກ່ອນ!";
const CONFIRM = "ກະລຸນາຢືນຢັນການຂຶ້ນທະບຽນ!";
/**
 * The registered number is put directly in front of this text, so the leading line break leaves
 * the number on a line of its own.
 */
const SUCCESS = "\nຂໍ້ມູນຂອງທ່ານຖືກເກັບໄວ້ໃນລະບົບແລ້ວ\nກຳລັງຢູ່ໃນຂັ້ນຕອນການກວດສອບ\nຂໍຂອບໃຈ...";
const CONNECTION_FAILED = "Fail: Could not connect to server! ";
/** A library picture that is neither a JPEG nor a PNG, nor one the engine can turn into a JPEG. */
const UNUSABLE_PICTURE = "ບໍ່ຮອງຮັບຮູບແບບຂອງຮູບນີ້, ກະລຸນາເລືອກຮູບ JPEG ຫຼື PNG";

/**
 * Fixed here rather than fetched, unlike the document, occupation and nationality lists. The
 * chosen value goes out as simtype_id.
 */
const SIM_TYPES: readonly LookupOption[] = [
  { id: "1", name: "1. ຊິມເກົ່າ" },
  { id: "2", name: "2. ຊິມໃໝ່" },
];
/**
 * Must stay different from the codes in GENDERS: _canSubmit looks for the current gender among
 * them, so a matching code of -1 would let a form with no gender chosen pass.
 */
const NO_GENDER = -1;

/**
 * These keys index DATE_FIELDS, dates and wheelDates, where the compiler demands an entry for a
 * new one. The checks in _canSubmit and _handleSubmit and the mapping in form name the dates by
 * hand and have to be extended separately.
 */
type DateField = "birthday" | "issueDate" | "expiryDate";

/** Each date field's label, the date its wheel starts at, and how many years past this one it offers. */
const DATE_FIELDS: Record<DateField, { label: string; start: DayMonthYear; yearsAhead: number }> = {
  birthday: { label: "ວັນເດືອນປີເກີດ", start: { day: 1, month: 1, year: 2000 }, yearsAhead: 0 },
  issueDate: { label: "ວັນທີອອກເອກະສານ", start: { day: 1, month: 1, year: 2019 }, yearsAhead: 0 },
  // A valid document expires in the future.
  expiryDate: { label: "ວັນທີໝົດອາຍຸເອກະສານ", start: { day: 1, month: 1, year: 2026 }, yearsAhead: 30 },
};

/**
 * The keys of photos and picks, and also the property names under which form hands the pictures
 * over.
 */
type Slot = "simPhoto" | "personPhoto" | "documentPhoto";
/**
 * Route names: fromCamera passes the value straight to navigation.push, so it has to match a
 * registered screen.
 */
type SlotCamera = "CameraSim" | "CameraPerson" | "CameraDocument";

/**
 * The array order is the order of the slots on screen; each entry ties a slot to the camera screen
 * that fills it.
 */
const SLOTS: ReadonlyArray<{ slot: Slot; title: string; height: number; camera: SlotCamera }> = [
  { slot: "simPhoto", title: "ຮູບເບີໂທ", height: 200, camera: "CameraSim" },
  { slot: "personPhoto", title: "ຮູບຜູ້ມາຂຶ້ນທະບຽນ", height: 300, camera: "CameraPerson" },
  { slot: "documentPhoto", title: "ຮູບເອກະສານຢືນຢັນຕົວຕົນ", height: 250, camera: "CameraDocument" },
];

/**
 * A pick from a fetched list. The dropdowns work with labels while the submission sends ids, so
 * both are kept and are set together by choose. _handleSubmit validates the label and _canSubmit
 * the id, so a label without a matching id can't be submitted.
 */
interface Choice {
  /** The label shown, or null before a choice. */
  label: string | null;
  /**
   * What chosenId gave for the label; undefined before a choice.
   */
  id: string | undefined;
}
/**
 * One shared object can start three states because the setters replace a Choice and never change
 * it in place.
 */
const NO_CHOICE: Choice = { label: null, id: undefined };

/**
 * A missing or undefined entry means the field passed. Gender, address, SIM type and photos have
 * no entry, so nothing marks them on screen; they are held back by _canSubmit instead.
 */
type FieldErrors = Partial<
  Record<
    | "fname"
    | "lname"
    | "birthday"
    | "documentKind"
    | "documentNo"
    | "issueDate"
    | "expiryDate"
    | "issuePlace"
    | "occupation"
    | "nationality",
    string
  >
>;

/**
 * Text of spaces alone counts as empty: "  " trims to "" and gives false. The trimming is for the
 * test alone; form sends the text as it was typed.
 */
const filled = (text: string | undefined) => text !== undefined && text.trim() !== "";

/**
 * Strips the registration's number from the inputs, which leaves the agent's own data. The
 * AgentRegister screen is reopened with it after a successful submission.
 */
function homeOf(props: RegisterInfoInputs): AgentHome {
  const { msisdn: _, ...home } = props;
  return home;
}

/**
 * Holds the whole registration in local state. On opening it starts the lookups and the position
 * search; edits then update state, and _canSubmit is recomputed at each render to enable the
 * button. A press runs _handleSubmit (field errors, completeness, confirmation), then
 * sendAgentDataToDatabase, which turns the state into a call through form and hands it to
 * submitRegistration.
 */
export function RegisterInfo(props: RegisterInfoInputs) {
  const platform = usePlatform();
  // Work that finishes after an await checks screen.alive before it touches state or shows a
  // dialog, since the agent may have left in the meantime.
  const screen = useScreen();
  // Drawn once per opening: the lookups and every submission from this opening carry them.
  const [drawn] = useState(() => ({ transactionNo: transactionNumber(), uuid: requestUuid() }));
  // The initializer runs at the first render alone, so the lookups keep the agent data and the
  // drawn numbers of that moment even if the props change later.
  const [requests] = useState(() =>
    lookupRequests(
      "registerInfo",
      {
        userName: props.userName,
        userid: props.userID,
        token: props.token,
        channel: "1",
        latitude: props.latitude,
        longtitude: props.longitude,
        devicename: props.deviceName,
        osversion: props.osText,
      },
      drawn,
    ),
  );
  // The hook owns the three address lists and the chosen ids, where "" stands for nothing chosen.
  // The provinces are requested by the opening effect through getProvince.
  const { address, getProvince, chooseProvince, chooseDistrict, chooseVillage } = useAddressCascade(screen);
  const [gender, setGender] = useState<number>(NO_GENDER);
  const [fname, setFname] = useState("");
  const [lname, setLname] = useState("");
  const [documentNo, setDocumentNo] = useState("");
  const [issuePlace, setIssuePlace] = useState("");
  // Formatted text, as shown and as sent. It stays "" until OK is pressed on the date sheet, which
  // is how the checks tell that a date is missing.
  const [dates, setDates] = useState<Record<DateField, string>>({
    birthday: "",
    issueDate: "",
    expiryDate: "",
  });
  // What each date wheel shows: its start until turned, then its last turn; OK writes it.
  const wheelDates = useRef<Record<DateField, DayMonthYear>>({
    birthday: DATE_FIELDS.birthday.start,
    issueDate: DATE_FIELDS.issueDate.start,
    expiryDate: DATE_FIELDS.expiryDate.start,
  });
  // A list that is still loading or could not be fetched has no key here, and its dropdown then
  // gets an empty array.
  const [lists, setLists] = useState<Partial<Record<LookupName, LookupList>>>({});
  const [documentKind, setDocumentKind] = useState<Choice>(NO_CHOICE);
  const [occupation, setOccupation] = useState<Choice>(NO_CHOICE);
  const [nationality, setNationality] = useState<Choice>(NO_CHOICE);
  const [simType, setSimType] = useState("");
  const [photos, setPhotos] = useState<Record<Slot, PhotoFile | null>>({
    simPhoto: null,
    personPhoto: null,
    documentPhoto: null,
  });
  // The latest pick of each slot; a picture from an earlier pick that arrives later is dropped.
  const picks = useRef<Record<Slot, number>>({ simPhoto: 0, personPhoto: 0, documentPhoto: 0 });
  // A ref, since nothing on screen shows it; it is read when the submission is built. It stays
  // null when the position or its address could not be found.
  const placemark = useRef<Placemark | null>(null);
  // A submission is on its way.
  const sending = useRef(false);
  // Replaced as a whole at each run of _handleSubmit and nowhere else, so a message stays visible
  // while the agent corrects the field and goes away at the next press.
  const [errors, setErrors] = useState<FieldErrors>({});

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening tasks run once per opening.
  useEffect(() => {
    // Best effort: a failure is logged and the form stays usable, with addressReg sent as null.
    const getCurrentAddress = async () => {
      try {
        const position = await platform.location.currentPosition();
        // Spares the address search when the screen was left during the wait for a position.
        if (!screen.alive) return;
        const marks = await platform.geocoding.placemarks(position);
        // An empty result makes marks[0] undefined, which is stored as null so that the later null
        // test covers it.
        if (screen.alive) placemark.current = marks[0] ?? null;
      } catch (error) {
        debugLog(`Address not found: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
    // A null result leaves the key absent, so the dropdown stays empty.
    const fetchList = async (name: LookupName) => {
      const list = await fetchLookup(screen, requests(name));
      // The three fetches may finish in any order; merging into the latest state keeps one from
      // wiping out another's list.
      if (list !== null && screen.alive) setLists((l) => ({ ...l, [name]: list }));
    };
    // All of these start together and none waits for another, so a slow position search doesn't
    // delay the dropdowns.
    void getProvince();
    void getCurrentAddress();
    void fetchList("querynationality");
    void fetchList("queryoccupation");
    void fetchList("getdocuments");
  }, []);

  // Opens the wheel for one date. The last year is worked out at each opening from the device
  // clock: in 2025 the birthday wheel ends at 2025 and the expiry wheel at 2025 + 30 = 2055.
  const openDateSheet = (field: DateField) => {
    const { yearsAhead } = DATE_FIELDS[field];
    Utils.showSheet(
      screen,
      <DateWheel
        initial={wheelDates.current[field]}
        lastYear={new Date().getFullYear() + yearsAhead}
        onTurn={(date) => {
          // Turning writes to the ref alone, so the field keeps its old text if the sheet is
          // dismissed, while the next opening starts from the last turn.
          wheelDates.current[field] = date;
        }}
      />,
      (sheet) => {
        // Reads the ref at the moment of OK. Pressing OK without turning therefore enters the
        // start date, such as 1 January 2000 for the birthday.
        setDates((d) => ({ ...d, [field]: formatDayMonthYear(wheelDates.current[field]) }));
        sheet.close();
      },
    );
  };

  // The one place where a picture enters the form, for library and camera alike. Example: a
  // library pick takes number 1 and a camera pick then takes 2; if the library picture arrives
  // afterwards, 1 no longer equals 2 and it is ignored.
  const putPhoto = (slot: Slot, pick: number, file: PhotoFile) => {
    if (screen.alive && picks.current[slot] === pick) setPhotos((p) => ({ ...p, [slot]: file }));
  };

  const fromLibrary = async (slot: Slot) => {
    // Taken before the wait, so starting a new pick outdates the earlier one at once, even if the
    // new one is cancelled.
    const pick = ++picks.current[slot];
    // The overlay is passed as a callback, leaving it to pickGalleryPhoto when to show it.
    const outcome = await pickGalleryPhoto(platform, () => ProgressOverlay.show(screen));
    // Comes before the alive check so that an overlay isn't left standing when the screen has
    // gone.
    ProgressOverlay.hide();
    if (!screen.alive) return;
    // An outcome other than these three kinds ends quietly and leaves the slot's current photo in
    // place.
    if (outcome.kind === "photo") putPhoto(slot, pick, outcome.file);
    else if (outcome.kind === "refused") Helpers.warningDialog(screen, UNUSABLE_PICTURE);
    else if (outcome.kind === "failed") Helpers.warningDialog(screen, FAILURE_TEXTS.pictureUnsaved);
  };

  // The person camera shows the guide of the chosen document kind, or the default one without.
  const fromCamera = (slot: Slot, cameraScreen: SlotCamera) => {
    // The number travels inside onPhoto, so a picture handed back by the camera screen is still
    // matched against the latest pick of this slot.
    const pick = ++picks.current[slot];
    const onPhoto = (file: PhotoFile) => putPhoto(slot, pick, file);
    const documentId = cameraScreen === "CameraPerson" ? documentKind.id : undefined;
    // The documentId key is left out entirely, rather than passed as undefined, when there is no
    // document kind to show a guide for.
    void navigation.push(cameraScreen, documentId === undefined ? { onPhoto } : { onPhoto, documentId });
  };

  // The handlers use sheet before the assignment appears to be complete; this works because they
  // run on a tap, after showChoiceSheet has returned. The sheet is closed first, so it doesn't lie
  // over the gallery or camera.
  const showImagePickerOption = (slot: Slot, cameraScreen: SlotCamera) => {
    const sheet: DialogHandle = Utils.showChoiceSheet(
      screen,
      <PickerChoices
        onLibrary={() => {
          sheet.close();
          void fromLibrary(slot);
        }}
        onCamera={() => {
          sheet.close();
          fromCamera(slot, cameraScreen);
        }}
      />,
    );
  };

  // Covers everything a submission needs, including the parts without a field error. It runs at
  // each render, where false leaves the button without a press handler, and once more inside
  // _handleSubmit.
  const _canSubmit = (): boolean =>
    GENDERS.some((g) => g.code === gender) &&
    [fname, lname, dates.birthday, documentNo, dates.issueDate, dates.expiryDate, issuePlace].every(filled) &&
    [documentKind.id, occupation.id, nationality.id, simType].every(filled) &&
    [address.province, address.district, address.village].every((id) => id !== "") &&
    Object.values(photos).every((photo) => photo !== null);

  // Takes a snapshot of the state at the time of the call. The keys keep the spelling of
  // OneClickForm, such as longtitude and simtype_id. The "" fallbacks satisfy the types;
  // _canSubmit has already ruled out an absent id or photo on the normal path.
  const form = (): OneClickForm => ({
    msisdn: props.msisdn,
    userName: props.userName,
    token: props.token,
    userid: props.userID,
    latitude: props.latitude,
    longtitude: props.longitude,
    devicename: props.deviceName,
    osversion: props.osText,
    fname,
    lname,
    gender_id: gender,
    birthday: dates.birthday,
    document_id: documentKind.id ?? "",
    document_no: documentNo,
    occupation: occupation.id ?? "",
    simtype_id: simType,
    province_id: address.province,
    district_id: address.district,
    village_id: address.village,
    nationality_id: nationality.id ?? "",
    doc_issue_date: dates.issueDate,
    doc_expiry_date: dates.expiryDate,
    doc_issue_address: issuePlace,
    personPhoto: photos.personPhoto ?? "",
    documentPhoto: photos.documentPhoto ?? "",
    simPhoto: photos.simPhoto ?? "",
  });

  // Runs with the overlay shown.
  const sendAgentDataToDatabase = async (confirmation: DialogHandle) => {
    // Spreading drawn gives a repeated attempt from the same opening the same transaction number
    // and uuid as the one before.
    const built = oneClickCall(form(), {
      ...drawn,
      addressReg: placemark.current === null ? null : placemark.current.administrativeArea,
    });
    // Nothing is sent in this case. The caller has already shown the overlay, so it has to be
    // taken down here before the warning appears.
    if (built.kind === "missing") {
      ProgressOverlay.hide();
      Helpers.warningDialog(screen, built.description);
      return;
    }
    // Awaited so that the caller's finally, which clears sending, doesn't run until the submission
    // has settled. The last argument is the way back: it replaces the whole navigation stack with
    // AgentRegister, so the finished form can't be reached by going back.
    await submitRegistration(
      screen,
      platform.files,
      built.call,
      confirmation,
      { connectionFailed: CONNECTION_FAILED, success: props.msisdn + SUCCESS },
      () => void navigation.replaceAll("AgentRegister", homeOf(props)),
    );
  };

  // Checks in two steps: first the fields that can show their own message, then the whole form
  // through _canSubmit. A confirmation is asked for only when both pass.
  const _handleSubmit = () => {
    const found: FieldErrors = {
      fname: validateTextField(fname, NEED_FIRST_NAME),
      lname: validateTextField(lname, NEED_SURNAME),
      birthday: validateTextField(dates.birthday, `ກະລຸນາປ້ອນ${DATE_FIELDS.birthday.label}`),
      documentKind: validateDropdown(documentKind.label, NEED_DOCUMENT_KIND),
      documentNo: validateTextField(documentNo, NEED_DOCUMENT_NO),
      issueDate: validateTextField(dates.issueDate, `ກະລຸນາປ້ອນ${DATE_FIELDS.issueDate.label}`),
      expiryDate: validateTextField(dates.expiryDate, `ກະລຸນາປ້ອນ${DATE_FIELDS.expiryDate.label}`),
      issuePlace: validateTextField(issuePlace, ISSUE_PLACE),
      occupation: validateDropdown(occupation.label, NEED_OCCUPATION),
      nationality: validateDropdownSearch(nationality.label),
    };
    // Set even when no message was found, which clears those left from an earlier press.
    setErrors(found);
    if (Object.values(found).some((message) => message !== undefined)) return;
    // Reached when the fields passed but something without a message of its own is missing, such
    // as a photo or the village, or when a chosen label has no id.
    if (!_canSubmit()) {
      Helpers.warningDialog(screen, INCOMPLETE);
      return;
    }
    Helpers.confirmDialog(screen, CONFIRM, (dialog) => {
      // A second press before the overlay is drawn (a double tap) sends nothing more.
      if (sending.current) return;
      // A ref changes at once, whereas a state value would still read false in a second press
      // handled before the next render.
      sending.current = true;
      ProgressOverlay.show(screen);
      // Clears the flag after failure as well as success, so the agent can confirm again after a
      // failed attempt.
      void sendAgentDataToDatabase(dialog).finally(() => {
        sending.current = false;
      });
    });
  };

  // Builds the change handler for one fetched list. It looks the label up in that list, or in null
  // when the list isn't there, and stores label and id in a single update. The previous id is
  // passed to chosenId too, read from the latest state through the update function.
  const choose = (name: LookupName, set: (update: (c: Choice) => Choice) => void) => (label: string) =>
    set((c) => ({ label, id: chosenId(lists[name] ?? null, label, c.id) }));

  // A plain function called during render, not a component, so the field isn't remounted each time
  // RegisterInfo renders. The empty onChange is enough because the field is read-only: its text
  // changes through the date sheet alone.
  const dateField = (field: DateField) => (
    <CustomTextFieldWidget
      value={dates[field]}
      onChange={() => {}}
      label={DATE_FIELDS[field].label}
      hint={DATE_FIELDS[field].label}
      readOnly
      onTap={() => openDateSheet(field)}
      end={<IonIcon icon={calendarOutline} aria-hidden="true" />}
      error={errors[field]}
    />
  );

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
      <IonContent style={pageBackground}>
        <div style={banner}>
          <IonIcon icon={call} aria-hidden="true" style={{ fontSize: 28 }} />
          <span data-testid="one-click-msisdn" style={{ fontSize: 26, fontWeight: 600, letterSpacing: 4 }}>
            {props.msisdn}
          </span>
        </div>
        <SectionCard icon={person} heading={PERSONAL}>
          <GenderSelector code={gender} onChange={setGender} />
          <CustomTextFieldWidget
            value={fname}
            onChange={setFname}
            label={FIRST_NAME}
            hint={FIRST_NAME}
            error={errors.fname}
          />
          <CustomTextFieldWidget
            value={lname}
            onChange={setLname}
            label={SURNAME}
            hint={SURNAME}
            error={errors.lname}
          />
          {dateField("birthday")}
        </SectionCard>
        <SectionCard icon={documentText} heading={DOCUMENT}>
          <CustomDropdownWidget
            label={DOCUMENT_KIND}
            items={lists.getdocuments?.labels ?? []}
            selected={documentKind.label}
            onChange={choose("getdocuments", setDocumentKind)}
            error={errors.documentKind}
          />
          <CustomTextFieldWidget
            value={documentNo}
            onChange={setDocumentNo}
            label={DOCUMENT_NO}
            hint={DOCUMENT_NO}
            error={errors.documentNo}
          />
          {dateField("issueDate")}
          {dateField("expiryDate")}
          <CustomTextFieldWidget
            value={issuePlace}
            onChange={setIssuePlace}
            label={ISSUE_PLACE}
            hint={ISSUE_PLACE}
            error={errors.issuePlace}
          />
        </SectionCard>
        <SectionCard icon={briefcase} heading={ADDITIONAL}>
          <CustomDropdownWidget
            label={OCCUPATION}
            items={lists.queryoccupation?.labels ?? []}
            selected={occupation.label}
            onChange={choose("queryoccupation", setOccupation)}
            error={errors.occupation}
          />
          <CustomDropdownSearchWidget
            items={lists.querynationality?.labels ?? []}
            selected={nationality.label}
            onChange={choose("querynationality", setNationality)}
            error={errors.nationality}
          />
        </SectionCard>
        <SectionCard icon={location} heading={ADDRESS}>
          <OptionDropdown
            hint={PROVINCE}
            items={address.provinces}
            selected={address.province}
            onChange={chooseProvince}
          />
          <OptionDropdown
            hint={DISTRICT}
            items={address.districts}
            selected={address.district}
            onChange={chooseDistrict}
          />
          <OptionDropdown
            hint={VILLAGE}
            items={address.villages}
            selected={address.village}
            onChange={chooseVillage}
          />
        </SectionCard>
        <SectionCard icon={cardOutline} heading={SIM_TYPE}>
          <OptionDropdown hint={CHOOSE_SIM_TYPE} items={SIM_TYPES} selected={simType} onChange={setSimType} />
        </SectionCard>
        <SectionCard icon={images} heading={PHOTOS}>
          {SLOTS.map(({ slot, title, height, camera }) => (
            <PhotoSlot
              key={slot}
              title={title}
              height={height}
              photo={photos[slot]}
              onTap={() => showImagePickerOption(slot, camera)}
            />
          ))}
        </SectionCard>
        <div style={{ padding: "4px 16px 24px" }}>
          <CustomElevatedButtonWidget label={SUBMIT} onPress={_canSubmit() ? _handleSubmit : undefined} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The Ionic content element paints its background from this custom property. CSSProperties has no
 * key for custom properties, hence the cast.
 */
const pageBackground = { "--background": "#F2F4F7" } as CSSProperties;

const banner: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 12,
  padding: "16px 20px",
  background: colors.brandBlue,
  color: colors.white,
  fontFamily: fonts.lao,
};
