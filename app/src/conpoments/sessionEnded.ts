// A session the server has ended: one message, and its OK starts the flow afresh (the agent's login,
// or the subscriber's entry) on a new stack, so that nothing of the old session stays reachable.
import type { SessionOwner } from "../api/session.ts";
import type { DeviceContext } from "../draft.ts";
import { navigation, type ScreenHandle } from "../navigation/navigation.tsx";
import { type DialogHandle, noticeWithAction } from "./alertDialog.tsx";
import { closeAllLayers, layerStore } from "./layers.ts";
import { ProgressOverlay } from "./progressOverlay.ts";

const SESSION_ENDED = "ການເຂົ້າສູ່ລະບົບຂອງທ່ານສິ້ນສຸດແລ້ວ\nກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່";

// The message is shown once while it is open, however many requests come back refused.
let shown: DialogHandle | null = null;

const isOpen = (): boolean => layerStore.snapshot().some((layer) => layer.handle === shown);

export function showSessionEnded(screen: ScreenHandle, owner: SessionOwner): void {
  if (!screen.alive || isOpen()) return;
  ProgressOverlay.hide();
  shown = noticeWithAction(screen, SESSION_ENDED, () => {
    if (!isOpen()) return;
    // Only the device facts go on: no user name, token or user id.
    const { latitude, longitude, deviceName, osText } = owner.device;
    const device: DeviceContext = { latitude, longitude, deviceName, osText };
    closeAllLayers();
    void navigation.replaceAll(owner.flow === "agent" ? "KycRegisterSim" : "userRegister", device);
  });
}
