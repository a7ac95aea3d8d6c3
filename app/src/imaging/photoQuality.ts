// The quality of each photo file, by its path: kept by the capture that wrote the file, otherwise (a
// library picture, say) measured once from the file's bytes in a picture worker and kept from then on.
import type { PhotoQuality } from "./quality.ts";

const byPath = new Map<string, Promise<PhotoQuality | null>>();

/**
 * What the capture measures on the pixels it wrote to `path`, which may come after the file; should that
 * measure fail, a later look measures the file.
 */
export function keepQuality(path: string, quality: Promise<PhotoQuality>): void {
  const kept = quality.catch(() => {
    if (byPath.get(path) === kept) byPath.delete(path);
    return null;
  });
  byPath.set(path, kept);
}

/**
 * The quality of the photo at `path`, or null when its file cannot be read or is no picture the engine
 * decodes. A failure is not kept, so a later look tries again.
 */
export function photoQuality(
  path: string,
  read: (path: string) => Promise<Uint8Array>,
): Promise<PhotoQuality | null> {
  const known = byPath.get(path);
  if (known !== undefined) return known;
  const measured = read(path)
    .then(async (bytes) => (await import("./client.ts")).measurePhoto(bytes))
    .catch(() => {
      if (byPath.get(path) === measured) byPath.delete(path);
      return null;
    });
  byPath.set(path, measured);
  return measured;
}
