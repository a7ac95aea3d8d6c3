// Device facts of a browser, read from its user-agent text.

export interface UserAgentFacts {
  model: string;
  osVersion: string;
}

const BROWSER_PRODUCT = /\b(?:HeadlessChrome|Chromium|Chrome|Edg|Firefox)\/[\d.]+/;

/**
 * Android: the device model and the Android version. Elsewhere: the browser product as the model and
 * the first platform part that carries a version (e.g. "Windows NT 10.0", "Linux x86_64").
 */
export function factsFromUserAgent(userAgent: string): UserAgentFacts {
  const platformParts = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? "").split(";").map((part) => part.trim());
  const androidIndex = platformParts.findIndex((part) => /^Android\b/.test(part));
  if (androidIndex >= 0) {
    const osVersion = (platformParts[androidIndex] ?? "").replace(/^Android\s*/, "");
    const model = (platformParts[androidIndex + 1] ?? "").replace(/\s*Build\/.*$/, "");
    return { model: model || "unknown", osVersion: osVersion || "unknown" };
  }
  const osVersion = platformParts.find((part) => /\s\S*\d/.test(part)) ?? platformParts.join("; ");
  return { model: BROWSER_PRODUCT.exec(userAgent)?.[0] ?? "unknown", osVersion: osVersion || "unknown" };
}
