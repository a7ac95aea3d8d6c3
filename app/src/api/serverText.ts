// Texts the server sends (a refusal's message, the lists' names) as the screens show them: at most a
// few hundred characters, so that a runaway text cannot stall the page while it is laid out.

/** The most UTF-16 units of a server's text that a screen shows, the ellipsis included. */
export const SERVER_TEXT_LIMIT = 300;

const ELLIPSIS = "…";
/** Made when first needed: making one loads the engine's break data, a long task at start-up. */
let graphemes: Intl.Segmenter | null = null;
/** Lao vowels written before the consonant they follow in speech: never the last character kept. */
const LAO_PREPOSED_VOWEL = /[\u0EC0-\u0EC4]$/;

/**
 * `text` itself when it fits, else its longest start that fits with an ellipsis after it, cut between
 * two characters as the reader sees them (never inside a surrogate pair or a character with its marks).
 */
export function boundedText(text: string): string {
  if (text.length <= SERVER_TEXT_LIMIT) return text;
  const room = SERVER_TEXT_LIMIT - ELLIPSIS.length;
  // Only the start is segmented; it reaches past `room`, so every boundary up to `room` is the text's own.
  let end = 0;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const { index, segment } of graphemes.segment(text.slice(0, room + 8))) {
    if (index + segment.length > room) break;
    end = index + segment.length;
  }
  let kept = text.slice(0, end);
  while (LAO_PREPOSED_VOWEL.test(kept)) kept = kept.slice(0, -1);
  return kept + ELLIPSIS;
}
