// The phone's photo library through the camera plugin's picker: one photo, at full size and quality.
import { Camera, MediaTypeSelection } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import type { GalleryModule } from "../types.ts";

/** The plugin rejects a dismissed picker with a message that says it was cancelled. */
function cancelled(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

export const capacitorGallery: GalleryModule = {
  async pickPicture() {
    let address: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        // The picker hands back a JPEG at full quality and size, upright, whatever the library holds.
        quality: 100,
        correctOrientation: true,
        editable: "no",
      });
      const picked = results[0];
      address =
        picked?.webPath ?? (picked?.uri === undefined ? undefined : Capacitor.convertFileSrc(picked.uri));
    } catch (error) {
      if (cancelled(error)) return null;
      throw error;
    }
    if (address === undefined) return null;
    // The picked file is served to the web view from the app's own origin.
    const response = await fetch(address);
    if (!response.ok) throw new Error(`The picked picture cannot be read (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
