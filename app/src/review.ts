// What the review screen derives from the draft: the gender label, the SIM type id and the
// photograph size lines of its diagnostics.

const GENDER_LABELS: ReadonlyMap<string, string> = new Map([
  ["4", "ຍິງ"],
  ["1", "ຊາຍ"],
  ["2", "ອຶ່ນໆ"],
]);

const SIM_TYPE_IDS: ReadonlyMap<string, string> = new Map([
  ["ຊິມເກົ່າ", "1"],
  ["ຊິມໃໝ່", "2"],
]);

/** The gender code as decimal text; empty when the draft has none. */
export function genderCode(gender_id: number | undefined): string {
  return gender_id === undefined ? "" : String(gender_id);
}

/** "ຍິງ", "ຊາຍ" or "ອຶ່ນໆ"; any other code is shown as itself. */
export function genderLabel(gender_id: number | undefined): string {
  const code = genderCode(gender_id);
  return GENDER_LABELS.get(code) ?? code;
}

/** "1" for the old SIM, "2" for the new one; another text unchanged, none as empty. */
export function simTypeId(simTypeText: string | undefined): string {
  if (simTypeText === undefined) return "";
  return SIM_TYPE_IDS.get(simTypeText) ?? simTypeText;
}

export interface PhotoSizes {
  person: number;
  document: number;
  sim: number;
}

/** Measures the three photographs; an absent or empty path counts as 0 bytes. */
export async function photoSizes(
  size: (path: string) => Promise<number>,
  photos: { personPhoto?: string; documentPhoto?: string; simPhoto?: string },
): Promise<PhotoSizes> {
  const measure = (path: string | undefined) => (path ? size(path) : Promise.resolve(0));
  const [person, document, sim] = await Promise.all([
    measure(photos.personPhoto),
    measure(photos.documentPhoto),
    measure(photos.simPhoto),
  ]);
  return { person, document, sim };
}

function sizeText(bytes: number): string {
  return `${(bytes / 1024).toFixed(2)} KB (${(bytes / 1_048_576).toFixed(2)} MB)`;
}

/** The diagnostics block, one debug line per entry. */
export function imageSizeLines(sizes: PhotoSizes): string[] {
  return [
    "📸 --- IMAGE SIZE CHECK ---",
    `ID Card: ${sizeText(sizes.person)}`,
    `Document: ${sizeText(sizes.document)}`,
    `SIM: ${sizeText(sizes.sim)}`,
    "---------------------------",
  ];
}
