import type { CameraDescription } from "./types.ts";

interface VideoInput {
  deviceId: string;
  label: string;
  facingModes: readonly string[];
}

/** The lens of a camera from what the web view says of it: its facing mode, else its label. */
export function describeCamera(input: VideoInput): CameraDescription {
  const facing = input.facingModes;
  let lens: CameraDescription["lens"] = "external";
  if (facing.includes("environment") || /\b(back|rear)\b/i.test(input.label)) lens = "back";
  else if (facing.includes("user") || /\bfront\b/i.test(input.label)) lens = "front";
  return { id: input.deviceId, lens, label: input.label };
}

function facingModes(device: MediaDeviceInfo): readonly string[] {
  const withCapabilities = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  return withCapabilities.getCapabilities?.().facingMode ?? [];
}

/** The cameras the web view can open, in the order the system lists them. */
export async function listMediaCameras(): Promise<CameraDescription[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === "videoinput")
    .map((device) =>
      describeCamera({ deviceId: device.deviceId, label: device.label, facingModes: facingModes(device) }),
    );
}
