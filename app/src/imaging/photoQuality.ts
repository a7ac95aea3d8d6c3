// The quality of each photo file, by its path: kept by the capture that wrote the file, otherwise (a
// library picture, say) measured once from the file's bytes in a picture worker and kept from then on.
import type { PhotoQuality } from "./quality.ts";

const byPath = new Map<string, Promise<PhotoQuality | null>>();

/** What the capture measured on the pixels it wrote to `path`. */
export function keepQuality(path: string, quality: PhotoQuality): void {
  byPath.set(path, Promise.resolve(quality));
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
