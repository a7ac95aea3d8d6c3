// Where the build put each screen's code: index.html lists the files, so that a screen whose code
// failed to load can be asked for under a fresh address. A browser keeps a module that arrived broken
// (cut off by a failing connection) under its own address, and every import of it fails again.

/** Where the page keeps the list: the file of each lazily loaded module, by the names it exports. */
export const SCREEN_FILES = "vokraScreenFiles";

/** The page's script that keeps the list. */
export function screenFilesScript(files: Record<string, string>): string {
  return `window.${SCREEN_FILES} = ${JSON.stringify(files)};`;
}

/** A fresh address of the file of the module that exports `exported`, or null when the page has no list. */
export function freshAddress(exported: string, attempt: number): string | null {
  const files = (window as { [SCREEN_FILES]?: Record<string, string> })[SCREEN_FILES];
  const file = files?.[exported];
  if (file === undefined) return null;
  const address = new URL(file, document.baseURI);
  address.searchParams.set("attempt", String(attempt));
  return address.href;
}
