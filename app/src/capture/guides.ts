// The capture guide of each document kind, and how each member finds its row.
import { debugLog } from "../debug.ts";

export const DEFAULT_GUIDE = "assets/bgIdcard.png";

/**
 * Ids are matched as exact text, so "3" has a row while "3.0" and "03" have none.
 */
const GUIDES: Readonly<Record<string, string>> = {
  "1": "assets/bgIdcard.png",
  "2": "assets/bgPassport.png",
  "3": "assets/bgCensusBook.png",
  "4": "assets/bgDrivingLicense.png",
  "5": "assets/bgMonkCard.png",
  "6": "assets/bgForeigerIdentificationCard.png",
  "7": "assets/bgForeignerCensus.png",
  "8": "assets/bgSudentCard.png",
  "9": "assets/bgEmployeeCard.png",
  "10": "assets/bgCensusMonk.png",
  "11": "assets/bgRetireCard.png",
  "12": "assets/bgCertificateOfResidence.png",
};

function guideOf(id: string | undefined): string | undefined {
  // The own-property check keeps an id such as "constructor" from finding something every object
  // inherits and returning it as a path.
  return id !== undefined && Object.hasOwn(GUIDES, id) ? GUIDES[id] : undefined;
}

export type GuideRule = "upToPoint" | "text" | "exact";

/** The guide picture for `documentId` under one member's lookup rule. */
export function captureGuide(rule: GuideRule, documentId: string | undefined): string {
  switch (rule) {
    case "upToPoint":
      // "3.0" finds row "3".
      return guideOf(documentId?.split(".")[0]) ?? DEFAULT_GUIDE;
    // The whole id must be a key, so "3.0" gets the default here.
    case "text":
      return guideOf(documentId) ?? DEFAULT_GUIDE;
    // The lookup is the same as for "text", but a miss is logged, with an absent id printed as
    // empty text.
    case "exact": {
      const guide = guideOf(documentId);
      if (guide !== undefined) return guide;
      debugLog(`Warning: No match found for document type: '${documentId ?? ""}'`);
      return DEFAULT_GUIDE;
    }
  }
}
