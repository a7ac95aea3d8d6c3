// Screen tests wait for what a screen does next (a screen's code loading, a dialog, a redraw) as long as
// a busy machine may take: a second on a quiet one, several with other test suites running beside.
import { configure } from "@testing-library/react";
import { vi } from "vitest";

const PATIENCE_MS = 10_000;

configure({ asyncUtilTimeout: PATIENCE_MS });

const { waitFor } = vi;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === "number" ? options : { timeout: PATIENCE_MS, ...options },
  )) as typeof vi.waitFor;
