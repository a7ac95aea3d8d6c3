/**
 * One object URL per file path: asking again gives the same URL, and rewriting the file revokes the
 * old one, so repeated redraws do not pile up blobs.
 */
export class ObjectUrls {
  private readonly urls = new Map<string, string>();

  urlFor(path: string, bytes: Uint8Array): string {
    const known = this.urls.get(path);
    if (known !== undefined) return known;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    this.urls.set(path, url);
    return url;
  }

  /** The file at path changed: its old URL no longer shows it. */
  forget(path: string): void {
    const known = this.urls.get(path);
    if (known === undefined) return;
    URL.revokeObjectURL(known);
    this.urls.delete(path);
  }
}
