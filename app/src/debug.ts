// The platform's debug output. Callers never pass a password, credential, token or signing key.
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}
