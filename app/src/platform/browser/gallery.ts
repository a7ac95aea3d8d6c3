// The photo library in a browser: the page's own file choice, one picture.
import type { GalleryModule } from "../types.ts";

export const browserGallery: GalleryModule = {
  pickPicture() {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      const done = () => input.remove();
      input.addEventListener("cancel", () => {
        done();
        resolve(null);
      });
      input.addEventListener("change", () => {
        done();
        const file = input.files?.[0];
        if (file === undefined) resolve(null);
        else file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      });
      // In the document, so that the choice can be driven like any other file field.
      document.body.append(input);
      input.click();
    });
  },
};
