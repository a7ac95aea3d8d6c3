/*
 * Runs sample user-agent texts through factsFromUserAgent and compares the model and version it
 * extracts.
 */
import { expect, it } from "vitest";
import { factsFromUserAgent } from "./userAgent.ts";

// The first two rows take the Android branch, where the part after the version is the model and a
// "Build/" suffix is cut off. In the Linux row "X11" is passed over because a version part needs a
// space before its digit. The empty text leaves both facts to their fallback.
it.each([
  [
    "reduced Android Chrome",
    "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36",
    { model: "K", osVersion: "10" },
  ],
  [
    "Android web view with a build token",
    "Mozilla/5.0 (Linux; Android 13; SM-A515F Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36",
    { model: "SM-A515F", osVersion: "13" },
  ],
  [
    "headless Chromium on Linux",
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36",
    { model: "HeadlessChrome/140.0.0.0", osVersion: "Linux x86_64" },
  ],
  [
    "Chrome on Windows",
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36",
    { model: "Chrome/140.0.0.0", osVersion: "Windows NT 10.0" },
  ],
  ["an empty text", "", { model: "unknown", osVersion: "unknown" }],
])("reads %s", (_name, userAgent, facts) => {
  expect(factsFromUserAgent(userAgent)).toEqual(facts);
});
