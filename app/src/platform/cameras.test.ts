/*
 * Checks how a camera's facing mode or label decides its lens, with "external" when neither tells,
 * and that id and label pass through unchanged.
 */
import { expect, it } from "vitest";
import { describeCamera } from "./cameras.ts";

it.each([
  ["camera2 0, facing back", [], "back"],
  ["Rear Camera", [], "back"],
  ["", ["environment"], "back"],
  ["camera2 1, facing front", [], "front"],
  ["", ["user"], "front"],
  ["fake_device_0", [], "external"],
  ["USB Camera (046d:0825)", [], "external"],
])("%j facing %j is a %s camera", (label, facingModes, lens) => {
  expect(describeCamera({ deviceId: "id-1", label, facingModes })).toEqual({ id: "id-1", lens, label });
});
