/*
 * Plays the user's part in the browser's picture choice, with no real file dialog. Each test
 * starts a pick, finds the file field it added to the page, and fires the event a choice or a
 * cancel would cause. Then it checks the promise's result and that the field is gone.
 */
import { describe, expect, it } from "vitest";
import { browserGallery } from "./gallery.ts";

/** The file field the pick put in the page. */
function fileField(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (input === null) throw new Error("no file field");
  return input;
}

describe("the browser's photo library", () => {
  it("gives the chosen picture's bytes and takes its field away", async () => {
    // Not awaited yet: the field is added before pickPicture returns, and the promise settles only
    // after an event on it.
    const picked = browserGallery.pickPicture();
    const input = fileField();
    expect(input.accept).toBe("image/*");
    expect(input.multiple).toBe(false);
    // A file field accepts only a FileList, which a DataTransfer can supply.
    const files = new DataTransfer();
    files.items.add(new File([Uint8Array.of(0xff, 0xd8, 0xff, 1, 2)], "IMG_0001.jpg"));
    input.files = files.files;
    // Setting files from a script fires no event, so the change is sent by hand.
    input.dispatchEvent(new Event("change"));
    expect(await picked).toEqual(Uint8Array.of(0xff, 0xd8, 0xff, 1, 2));
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("gives null when the choice is cancelled", async () => {
    const picked = browserGallery.pickPicture();
    fileField().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
