// A photo slot's picture from the photo library: picked, checked or converted, written as a file.
import { debugLog } from "../debug.ts";
import type { PhotoFile } from "../draft.ts";
import { uploadablePicture } from "../imaging/galleryPicture.ts";
import type { Platform } from "../platform/types.ts";

export type GalleryPick =
  | { kind: "cancelled" }
  /** Not a picture the server takes, nor one the engine can turn into one. */
  | { kind: "refused" }
  /** The picker, the engine or the file store failed (its words go to the debug output). */
  | { kind: "failed" }
  | { kind: "photo"; file: PhotoFile };

/** `converting` runs once the picture has been chosen, before it is checked and written. */
export async function pickGalleryPhoto(
  platform: Pick<Platform, "gallery" | "files">,
  converting: () => void,
): Promise<GalleryPick> {
  try {
    const bytes = await platform.gallery.pickPicture();
    if (bytes === null) return { kind: "cancelled" };
    converting();
    const picture = await uploadablePicture(bytes);
    if (picture === null) return { kind: "refused" };
    const file = `${await platform.files.temporaryDirectory()}/gallery_${Date.now()}.${picture.extension}`;
    await platform.files.write(file, picture.bytes);
    return { kind: "photo", file };
  } catch (error) {
    debugLog("The library picture cannot be kept:", error);
    return { kind: "failed" };
  }
}
