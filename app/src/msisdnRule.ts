// The typed subscriber number's rule, shared by the screens that take one; each screen words it.
export interface MsisdnTexts {
  empty: string;
  tenDigits: string;
  nineDigits: string;
  invalid: string;
}

/** The first rule that applies decides; only the prefix and the length are checked. */
export function msisdnProblem(text: string, texts: MsisdnTexts): string | undefined {
  if (text === "") return texts.empty;
  const prefix = text.slice(0, 3);
  if (prefix === "202") return text.length === 10 ? undefined : texts.tenDigits;
  if (prefix === "302") return text.length === 9 ? undefined : texts.nineDigits;
  return texts.invalid;
}
