// The one-click form's own controls: section cards, the gender segments, the plain option
// drop-downs, the photo slots and their picker sheet.
import { IonIcon } from "@ionic/react";
import { camera, create, female, imageOutline, images, male, maleFemale } from "ionicons/icons";
import { type CSSProperties, type ReactNode, useEffect, useId, useState } from "react";
import { AppTextStyle } from "../conpoments/app_textStyle.ts";
import { PhotoWarning } from "../conpoments/photoWarning.tsx";
import type { LookupOption, PhotoFile } from "../draft.ts";
import { useScreen } from "../navigation/navigation.tsx";
import { usePlatform } from "../platform/context.tsx";
import { colors, fonts } from "../theme/tokens.ts";

const ADD_PICTURE = "ກົດເພື່ອເພີ່ມຮູບພາບ";
const LIBRARY = "ຄັງຮູບພາບ";
const CAMERA = "ກ້ອງຖ່າຍຮູບ";

const lao = (style: CSSProperties): CSSProperties => ({ ...style, fontFamily: fonts.lao });

const cardStyle: CSSProperties = {
  background: colors.white,
  borderRadius: 12,
  margin: "12px 16px",
  padding: 14,
  boxShadow: "0 1px 4px rgba(0, 0, 0, 0.12)",
};

/** A titled card of the form; its heading names the region. */
export function SectionCard({
  icon,
  heading,
  children,
}: {
  icon: string;
  heading: string;
  children: ReactNode;
}) {
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} style={cardStyle}>
      <h3
        id={headingId}
        style={lao({
          display: "flex",
          alignItems: "center",
          gap: 8,
          margin: "0 0 12px",
          fontSize: 16,
          color: colors.brandBlue,
        })}
      >
        <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 22 }} />
        {heading}
      </h3>
      {children}
    </section>
  );
}

export const GENDERS = [
  { code: 4, label: "ຍິງ", icon: female },
  { code: 1, label: "ຊາຍ", icon: male },
  { code: 2, label: "ອື່ນໆ", icon: maleFemale },
] as const;

/** Three equal segments; the one whose code is chosen is highlighted. */
export function GenderSelector({ code, onChange }: { code: number; onChange(code: number): void }) {
  return (
    <div style={{ display: "flex", gap: 8, marginBottom: 12 }}>
      {GENDERS.map((gender) => {
        const chosen = gender.code === code;
        return (
          <button
            key={gender.code}
            type="button"
            aria-pressed={chosen}
            onClick={() => onChange(gender.code)}
            style={lao({
              flex: 1,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 4,
              padding: "8px 0",
              borderRadius: 10,
              border: `1px solid ${colors.brandBlue}`,
              background: chosen ? colors.brandBlue : colors.white,
              color: chosen ? colors.white : colors.brandBlue,
              fontSize: 15,
            })}
          >
            <IonIcon icon={gender.icon} aria-hidden="true" style={{ fontSize: 24 }} />
            {gender.label}
          </button>
        );
      })}
    </div>
  );
}

/** A plain drop-down over items that show their names; the hint names it and stands while nothing is chosen. */
export function OptionDropdown({
  hint,
  items,
  selected,
  onChange,
}: {
  hint: string;
  items: readonly LookupOption[];
  /** The chosen item's id, or empty. */
  selected: string;
  onChange(id: string): void;
}) {
  // A choice that is not among the items shows as none.
  const value = items.some((item) => item.id === selected) ? selected : "";
  return (
    <div className="vokra-field">
      <fieldset className="vokra-outline vokra-outline-focus">
        <select
          aria-label={hint}
          className="vokra-field-input vokra-select"
          style={{ ...AppTextStyle.alternateTitle, color: value === "" ? colors.readableGrey : colors.black }}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        >
          <option value="" disabled hidden>
            {hint}
          </option>
          {items.map((item, at) => (
            // The server's lists may repeat an id; the place in the list tells the items apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered.
            <option key={at} value={item.id} style={{ color: colors.black }}>
              {item.name}
            </option>
          ))}
        </select>
      </fieldset>
    </div>
  );
}

/**
 * A titled photo box: the picture across the box with an edit mark, or the invitation to add one; under
 * a picture worth retaking, the warning line.
 */
export function PhotoSlot({
  title,
  height,
  photo,
  onTap,
}: {
  title: string;
  height: number;
  photo: PhotoFile | null;
  onTap(): void;
}) {
  return (
    <section aria-label={title} style={{ marginBottom: 14 }}>
      <div style={lao({ fontSize: 15, fontWeight: 600, marginBottom: 6 })}>{title}</div>
      <button
        type="button"
        onClick={onTap}
        style={{
          position: "relative",
          display: "block",
          width: "100%",
          height,
          padding: 0,
          borderRadius: 10,
          overflow: "hidden",
          border: `1px dashed ${colors.brandBlue}`,
          background: "#F2F4F7",
        }}
      >
        {photo === null ? (
          <span
            style={lao({
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 6,
              color: colors.readableGrey,
              fontSize: 14,
            })}
          >
            <IonIcon
              icon={imageOutline}
              aria-hidden="true"
              style={{ fontSize: 40, color: colors.brandBlue }}
            />
            {ADD_PICTURE}
          </span>
        ) : (
          <>
            <SlotPicture path={photo} alt={title} />
            <IonIcon
              icon={create}
              aria-hidden="true"
              style={{
                position: "absolute",
                top: 8,
                right: 8,
                fontSize: 18,
                padding: 4,
                borderRadius: 12,
                color: colors.white,
                background: "rgba(0, 0, 0, 0.5)",
              }}
            />
          </>
        )}
      </button>
      {photo !== null && <PhotoWarning path={photo} />}
    </section>
  );
}

/** The picture file over the whole box, standing as its EXIF orientation says (the engine's default). */
function SlotPicture({ path, alt }: { path: PhotoFile; alt: string }) {
  const files = usePlatform().files;
  const screen = useScreen();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    files.displayUrl(path).then(
      (address) => {
        if (current && screen.alive) setUrl(address);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [files, screen, path]);
  if (url === null) return null;
  return (
    <img
      src={url}
      alt={alt}
      style={{
        width: "100%",
        height: "100%",
        objectFit: "cover",
        display: "block",
        imageOrientation: "from-image",
      }}
    />
  );
}

const circleButton: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 8,
  border: "none",
  background: "none",
  fontFamily: fonts.lao,
  fontSize: 15,
  color: colors.black,
};

/** The picker sheet's two circular choices, side by side. */
export function PickerChoices({ onLibrary, onCamera }: { onLibrary(): void; onCamera(): void }) {
  const circle = (icon: string) => (
    <span
      style={{
        display: "grid",
        placeItems: "center",
        width: 64,
        height: 64,
        borderRadius: 32,
        background: colors.brandBlue,
        color: colors.white,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 30 }} />
    </span>
  );
  return (
    <div style={{ display: "flex", justifyContent: "space-evenly", padding: "20px 0" }}>
      <button type="button" style={circleButton} onClick={onLibrary}>
        {circle(images)}
        {LIBRARY}
      </button>
      <button type="button" style={circleButton} onClick={onCamera}>
        {circle(camera)}
        {CAMERA}
      </button>
    </div>
  );
}
