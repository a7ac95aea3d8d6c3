// Every screen by name: what it takes and where its code comes from. Screens open each other by
// name through `navigation`, so this table is the whole flow on one page and no screen imports
// another. The dashboard is in the first load; every other screen is loaded when first opened, or
// with the screen that needs it at hand.
import type { ComponentType } from "react";
import type {
  AgentAccount,
  AgentHome,
  AgentRecovery,
  ConnectivityGate,
  DeviceContext,
  PhotoFile,
  RegistrationDraft,
  SubscriberOtp,
} from "../draft.ts";

/** What a one-click capture screen takes: where its photo goes, and the chosen document kind. */
export interface PhotoCallback {
  onPhoto(file: PhotoFile): void;
  documentId?: string;
}

/** The one-click form: the checked number, and the agent's home it returns to after a registration. */
export type RegisterInfoInputs = AgentHome & { msisdn: string };

/** Each screen's inputs. */
export interface Routes {
  DashBoard: Record<string, never>;
  // The agent's road.
  KycRegisterSim: DeviceContext;
  AgentRegister: AgentHome;
  // The agent's account, from the home screen's settings.
  Setting: AgentAccount;
  LoinWithFingerSetting: AgentAccount;
  ChangePassword: AgentAccount;
  AboutApp: Record<string, never>;
  // The agent's password recovery, from the login screen.
  ForgetPassword: Record<string, never>;
  EnterAgentOTP: Pick<AgentRecovery, "msisdn">;
  CreatePassword: AgentRecovery;
  ResetPasswordSuccess: Record<string, never>;
  // The subscriber's road, and the gate both roads pass while the device is offline.
  userRegister: DeviceContext;
  EnterUserOTP: SubscriberOtp;
  ConnectInternet: ConnectivityGate;
  // The document flow, shared by agents (channel "1") and subscribers (channel "2").
  ChooseDocuments: RegistrationDraft;
  FillDocumentInfo: RegistrationDraft;
  CameraOverlaySim: RegistrationDraft;
  CameraOverlayIdCard: RegistrationDraft;
  CameraOverlayDocument: RegistrationDraft;
  FillImageInfo: RegistrationDraft;
  // Retakes from the review.
  EditSimImages: RegistrationDraft;
  EditIdcardImages: RegistrationDraft;
  Documents: RegistrationDraft;
  // The one-click form and its capture screens.
  RegisterInfo: RegisterInfoInputs;
  CameraSim: PhotoCallback;
  CameraPerson: PhotoCallback;
  CameraDocument: PhotoCallback;
}

export type RouteName = keyof Routes;

/** A screen's code: loaded as the build bundles it, or from a fresh address of its module's file. */
export interface ScreenCode<C> {
  load(): Promise<C>;
  /** The same module under another address: a browser keeps a module that arrived broken under its own. */
  loadFrom(address: string): Promise<C>;
  /** The name the module exports the screen under. */
  exported: string;
}

function screen<M, E extends keyof M & string>(load: () => Promise<M>, exported: E): ScreenCode<M[E]> {
  return {
    load: () => load().then((module) => module[exported]),
    loadFrom: (address) => import(/* @vite-ignore */ address).then((module: M) => module[exported]),
    exported,
  };
}

type Loaders = { readonly [K in RouteName]: ScreenCode<ComponentType<Routes[K]>> };

export const routes: Loaders = {
  DashBoard: screen(() => import("../dashBoard.tsx"), "DashBoard"),
  KycRegisterSim: screen(() => import("../agents/kycRegisterSim.tsx"), "KycRegisterSim"),
  AgentRegister: screen(() => import("../agents/agentRegister.tsx"), "AgentRegister"),
  Setting: screen(() => import("../agents/setting.tsx"), "Setting"),
  LoinWithFingerSetting: screen(() => import("../agents/fingerPrintSetting.tsx"), "LoinWithFingerSetting"),
  ChangePassword: screen(() => import("../agents/changePassword.tsx"), "ChangePassword"),
  AboutApp: screen(() => import("../agents/aboutApp.tsx"), "AboutApp"),
  ForgetPassword: screen(() => import("../agents/forgetPassword.tsx"), "ForgetPassword"),
  EnterAgentOTP: screen(() => import("../agents/enterKycOTP.tsx"), "EnterAgentOTP"),
  CreatePassword: screen(() => import("../agents/createPassword.tsx"), "CreatePassword"),
  ResetPasswordSuccess: screen(() => import("../agents/resetPasswordSuccess.tsx"), "ResetPasswordSuccess"),
  userRegister: screen(() => import("../users/userRegister.tsx"), "UserRegister"),
  EnterUserOTP: screen(() => import("../users/enterUserOTP.tsx"), "EnterUserOTP"),
  ConnectInternet: screen(() => import("../connectInternet.tsx"), "ConnectInternet"),
  ChooseDocuments: screen(() => import("../chooseDocuments.tsx"), "ChooseDocuments"),
  FillDocumentInfo: screen(() => import("../fillDocumentInfo.tsx"), "FillDocumentInfo"),
  CameraOverlaySim: screen(() => import("../cameraOverlaySim.tsx"), "CameraOverlaySim"),
  CameraOverlayIdCard: screen(() => import("../cameraOverlayIdCard.tsx"), "CameraOverlayIdCard"),
  CameraOverlayDocument: screen(() => import("../cameraOverlayDocument.tsx"), "CameraOverlayDocument"),
  FillImageInfo: screen(() => import("../fillImageInfo.tsx"), "FillImageInfo"),
  EditSimImages: screen(() => import("../editImages/sim.tsx"), "EditSimImages"),
  EditIdcardImages: screen(() => import("../editImages/idCard.tsx"), "EditIdcardImages"),
  Documents: screen(() => import("../editImages/document.tsx"), "Documents"),
  RegisterInfo: screen(() => import("../oneClick/registerInfo.tsx"), "RegisterInfo"),
  CameraSim: screen(() => import("../oneClick/camera/cameraSim.tsx"), "CameraSim"),
  CameraPerson: screen(() => import("../oneClick/camera/cameraPerson.tsx"), "CameraPerson"),
  CameraDocument: screen(() => import("../oneClick/camera/cameraDocument.tsx"), "CameraDocument"),
};

/** Screens whose code comes with another's: a screen that opens while offline needs its roads at hand. */
export const atHand: Partial<Record<RouteName, readonly RouteName[]>> = {
  // The gate's retry opens the login or the subscriber entry.
  ConnectInternet: ["KycRegisterSim", "userRegister"],
};

/** The screens that take a registration draft. */
export type DraftRoute = { [K in RouteName]: Routes[K] extends RegistrationDraft ? K : never }[RouteName];
