// The identity-document kinds: each kind's sample picture (document choice) and capture guide
// (capture screens). The names shown always come from the server.
import { debugLog } from "./debug.ts";

export interface DocumentKind {
  id: string;
  /** The sample card shown when the kind is chosen. */
  sample: string;
  /** The guide laid over the camera frame when the document is photographed. */
  guide: string;
}

export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  { id: "1", sample: "assets/idcard.png", guide: "assets/bgIdcard.png" },
  { id: "2", sample: "assets/passportcard.png", guide: "assets/bgPassport.png" },
  { id: "3", sample: "assets/censusbook2.png", guide: "assets/bgCensusBook.png" },
  { id: "4", sample: "assets/drivinglicense2.png", guide: "assets/bgDrivingLicense.png" },
  { id: "5", sample: "assets/monkcard2.png", guide: "assets/bgMonkCard.png" },
  {
    id: "6",
    sample: "assets/foreigerIdentificationcard2.png",
    guide: "assets/bgForeigerIdentificationCard.png",
  },
  { id: "7", sample: "assets/foreignercensus2.png", guide: "assets/bgForeignerCensus.png" },
  { id: "8", sample: "assets/sudentcard2.png", guide: "assets/bgSudentCard.png" },
  { id: "9", sample: "assets/employeecard2.png", guide: "assets/bgEmployeeCard.png" },
  { id: "10", sample: "assets/censusmonk2.png", guide: "assets/bgCensusMonk.png" },
  { id: "11", sample: "assets/retirecard2.png", guide: "assets/bgRetireCard.png" },
  {
    id: "12",
    sample: "assets/certificateofresidence2.png",
    guide: "assets/bgCertificateOfResidence.png",
  },
];

/** What a kind without a row shows. */
const UNKNOWN_SAMPLE = "assets/logo/mobile1.png";
const UNKNOWN_GUIDE = "assets/bgIdcard.png";

function row(id: string | undefined): DocumentKind | undefined {
  return id === undefined ? undefined : DOCUMENT_KINDS.find((kind) => kind.id === id);
}

/** The document choice: the id compared exactly. */
export function sampleFor(id: string): string {
  return row(id)?.sample ?? UNKNOWN_SAMPLE;
}

/** The id-card capture: the id's text up to its first "." ("3.0" is kind "3"). */
export function guideForIdCard(id: string | undefined): string {
  return row(id?.split(".")[0])?.guide ?? UNKNOWN_GUIDE;
}

/** The person capture: the id's text as it is. */
export function guideForPerson(id: string | undefined): string {
  return row(id)?.guide ?? UNKNOWN_GUIDE;
}

/** The id-card re-capture: the id compared exactly; a miss is noted in the debug output. */
export function guideForEdit(id: string | undefined): string {
  const kind = row(id);
  if (kind === undefined) debugLog(`Warning: No match found for document type: '${id ?? "null"}'`);
  return kind?.guide ?? UNKNOWN_GUIDE;
}
