// The customer's details: gender, names, date of birth, occupation and nationality.
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import { useEffect, useId, useRef, useState } from "react";
import { chosenId, fetchLookup, type LookupList, lookupRequests } from "./api/lookups.ts";
import { Helpers } from "./conpoments/alertDialog.tsx";
import { AppTextStyle } from "./conpoments/app_textStyle.ts";
import { BackArrow } from "./conpoments/backArrow.tsx";
import {
  CustomDropdownSearchWidget,
  validateDropdownSearch,
} from "./conpoments/CustomDropdownSearchWidget.tsx";
import { CustomDropdownWidget, validateDropdown } from "./conpoments/CustomDropdownWidget.tsx";
import { CustomElevatedButtonWidget } from "./conpoments/customElevatedButtonWidget.tsx";
import { CustomTextFieldWidget, validateTextField } from "./conpoments/customTextFormFieldWidget.tsx";
import { DateWheel, type DayMonthYear, formatDayMonthYear } from "./conpoments/dateWheel.tsx";
import { Utils } from "./conpoments/utils.tsx";
import type { RegistrationDraft } from "./draft.ts";
import { useScreen } from "./navigation/navigation.tsx";
import { usePushOnce } from "./navigation/pushOnce.ts";

const TITLE = "ຂໍ້ມູນເອກະສານ";
const HEADING_AGENT = "ຕື່ມຂໍ້ມູນຂອງລູກຄ້າ";
const HEADING_SELF = "ຕື່ມຂໍ້ມູນຂອງທ່ານ";
const GENDER = "ເພດ:";
const FEMALE = "ຍິງ";
const MALE = "ຊາຍ";
const OTHER = "ອຶ່ນໆ";
const FIRST_NAME = "ຊື່";
const NEED_FIRST_NAME = "ກະລຸນາປ້ອນຊື່";
const SURNAME = "ນາມສະກຸນ";
const NEED_SURNAME = "ກະລຸນາປ້ອນນາມສະກຸນ";
const BIRTHDAY = "ວັນເດືອນປີເກີດ";
const NEED_BIRTHDAY = "ກະລຸນາປ້ອນວັນເດືອນປີເກີດ";
const OCCUPATION = "ອາຊີບ";
const NEED_OCCUPATION = "ກະລຸນາເລືອກອາຊີບ";
const NEXT = "ຖັດໄປ";
const NEED_GENDER = "ກະລຸນາເລືອກເພດ!";

/** What both drop-downs offer until their answers arrive. */
const PLACEHOLDERS = ["Doctor", "Engineer", "Teacher", "Farmer"];
/**
 * The codes go out as gender_id, and the order is the one on screen. The same list decides in next
 * whether a gender has been chosen.
 */
const GENDERS = [
  { code: 4, label: FEMALE },
  { code: 1, label: MALE },
  { code: 2, label: OTHER },
] as const;
/**
 * Matches no code in GENDERS, so no radio is selected at first and next refuses to go on.
 */
const NO_GENDER = -1;

const START_DATE: DayMonthYear = { day: 1, month: 1, year: 2000 };

/**
 * One message per field, undefined where the field passes. The gender has no entry because its
 * absence is reported in a dialog.
 */
interface FieldErrors {
  fname?: string;
  lname?: string;
  birthday?: string;
  occupation?: string;
  nationality?: string;
}

/**
 * Holds the form's state until next copies it, with the incoming draft, into a new draft for the
 * capture screen. The occupation and nationality options start as placeholders and switch to the
 * server's lists as they arrive; a choice made before that carries no id.
 */
export function FillDocumentInfo(props: RegistrationDraft) {
  const screen = useScreen();
  const push = usePushOnce();
  const genderLabelId = useId();
  // Built once, by the state initialiser, so the function keeps its identity between renders. The
  // effect below depends on it and would ask again after a render that made a new one.
  const [requests] = useState(() => lookupRequests("fillDocumentInfo", props));
  const [gender, setGender] = useState<number>(NO_GENDER);
  const [fname, setFname] = useState("");
  const [lname, setLname] = useState("");
  const [birthday, setBirthday] = useState("");
  // The date the wheel stands at, kept apart from the birthday text: turning the wheel changes
  // this, and only OK copies it into the field. It outlives the sheet, so after 1990 is chosen the
  // wheel opens there next time.
  const remembered = useRef<DayMonthYear>(START_DATE);
  const [occupations, setOccupations] = useState<LookupList | null>(null);
  const [nationalities, setNationalities] = useState<LookupList | null>(null);
  // Name and id sit in one state so that they change together. The id is undefined while nothing
  // is chosen, or when the name came from the placeholders.
  const [occupation, setOccupation] = useState<{ name: string | null; id: string | undefined }>({
    name: null,
    id: undefined,
  });
  const [nationality, setNationality] = useState<{ label: string | null; id: string | undefined }>({
    label: null,
    id: undefined,
  });
  const [errors, setErrors] = useState<FieldErrors>({});

  // The lookups run side by side, so a slow answer to one does not hold back the other.
  useEffect(() => {
    const fetchOccupations = async () => {
      const list = await fetchLookup(screen, requests("queryoccupation"));
      // A null result keeps the placeholders, and an answer that comes after the screen has gone
      // is dropped.
      if (list !== null && screen.alive) setOccupations(list);
    };
    const fetchNationalities = async () => {
      const list = await fetchLookup(screen, requests("querynationality"));
      if (list !== null && screen.alive) setNationalities(list);
    };
    void fetchOccupations();
    void fetchNationalities();
  }, [screen, requests]);

  // The wheel opens at the date that OK would write.
  const openDateSheet = () => {
    Utils.showSheet(
      screen,
      <DateWheel
        initial={remembered.current}
        lastYear={new Date().getFullYear()}
        onTurn={(date) => {
          remembered.current = date;
        }}
      />,
      (sheet) => {
        // Reads the ref at the moment OK is pressed, so an untouched wheel still writes its
        // opening date, 01/01/2000 on a fresh form.
        setBirthday(formatDayMonthYear(remembered.current));
        sheet.close();
      },
    );
  };

  const next = () => {
    // All five checks run before any decision, so the user sees every field message after one
    // press.
    const found: FieldErrors = {
      fname: validateTextField(fname, NEED_FIRST_NAME),
      lname: validateTextField(lname, NEED_SURNAME),
      birthday: validateTextField(birthday, NEED_BIRTHDAY),
      occupation: validateDropdown(occupation.name, NEED_OCCUPATION),
      nationality: validateDropdownSearch(nationality.label),
    };
    // Set even when the checks all pass, which clears messages left by an earlier press before the
    // gender dialog can open.
    setErrors(found);
    if (Object.values(found).some((message) => message !== undefined)) return;
    if (!GENDERS.some((g) => g.code === gender)) {
      Helpers.warningDialog(screen, NEED_GENDER);
      return;
    }
    // The incoming draft is spread first so that the form's values win over fields of the same
    // name. A missing id becomes empty text: Doctor chosen from the placeholders gives the
    // occupationName Doctor and an empty occupationId.
    const draft: RegistrationDraft = {
      ...props,
      fname,
      lname,
      birthday,
      gender_id: gender,
      occupationName: occupation.name ?? "",
      occupationId: occupation.id ?? "",
      nationalityLabel: nationality.label ?? "",
      nationalityId: nationality.id ?? "",
    };
    // An agent photographs the SIM next, while a subscriber goes straight to the id-card capture.
    // Any other channel stays on this screen.
    if (props.channel === "1") push("CameraOverlaySim", draft);
    else if (props.channel === "2") push("CameraOverlayIdCard", draft);
  };

  // The birthday field is read-only, so its text comes only from the date sheet. The drop-downs
  // set their choice through an updater, which hands chosenId the latest id along with the current
  // list and the new label.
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
        <h2 style={{ ...AppTextStyle.primaryTitlesApp, margin: "0 0 12px" }}>
          {props.channel === "1" ? HEADING_AGENT : HEADING_SELF}
        </h2>
        <div style={{ display: "flex", alignItems: "center", gap: 16, marginBottom: 12 }}>
          <span id={genderLabelId} style={AppTextStyle.alternateTitle}>
            {GENDER}
          </span>
          <IonRadioGroup
            aria-labelledby={genderLabelId}
            value={gender}
            onIonChange={(e) => setGender(Number(e.detail.value))}
            style={{ display: "flex", gap: 16 }}
          >
            {GENDERS.map((g) => (
              <IonRadio
                key={g.code}
                value={g.code}
                labelPlacement="end"
                className="vokra-hit"
                style={AppTextStyle.alternateTitle}
              >
                {g.label}
              </IonRadio>
            ))}
          </IonRadioGroup>
        </div>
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
        <CustomTextFieldWidget
          value={birthday}
          onChange={setBirthday}
          label={BIRTHDAY}
          hint={BIRTHDAY}
          readOnly
          onTap={openDateSheet}
          end={<IonIcon icon={calendarOutline} aria-hidden="true" />}
          error={errors.birthday}
        />
        <CustomDropdownWidget
          label={OCCUPATION}
          items={occupations?.labels ?? PLACEHOLDERS}
          selected={occupation.name}
          onChange={(name) => setOccupation((o) => ({ name, id: chosenId(occupations, name, o.id) }))}
          error={errors.occupation}
        />
        <CustomDropdownSearchWidget
          items={nationalities?.labels ?? PLACEHOLDERS}
          selected={nationality.label}
          onChange={(label) => setNationality((n) => ({ label, id: chosenId(nationalities, label, n.id) }))}
          error={errors.nationality}
        />
        <CustomElevatedButtonWidget label={NEXT} onPress={next} />
      </IonContent>
    </IonPage>
  );
}
