// Every screen by name: what it takes and where its code comes from. Screens open each other by
// name through `navigation`, so this table is the whole flow on one page and no screen imports
// another. The dashboard is in the first load; every other screen is loaded when first opened.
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

type Loaders = { readonly [K in RouteName]: () => Promise<ComponentType<Routes[K]>> };

export const routes: Loaders = {
  DashBoard: () => import("../dashBoard.tsx").then((m) => m.DashBoard),
  KycRegisterSim: () => import("../agents/kycRegisterSim.tsx").then((m) => m.KycRegisterSim),
  AgentRegister: () => import("../agents/agentRegister.tsx").then((m) => m.AgentRegister),
  Setting: () => import("../agents/setting.tsx").then((m) => m.Setting),
  LoinWithFingerSetting: () =>
    import("../agents/fingerPrintSetting.tsx").then((m) => m.LoinWithFingerSetting),
  ChangePassword: () => import("../agents/changePassword.tsx").then((m) => m.ChangePassword),
  AboutApp: () => import("../agents/aboutApp.tsx").then((m) => m.AboutApp),
  ForgetPassword: () => import("../agents/forgetPassword.tsx").then((m) => m.ForgetPassword),
  EnterAgentOTP: () => import("../agents/enterKycOTP.tsx").then((m) => m.EnterAgentOTP),
  CreatePassword: () => import("../agents/createPassword.tsx").then((m) => m.CreatePassword),
  ResetPasswordSuccess: () =>
    import("../agents/resetPasswordSuccess.tsx").then((m) => m.ResetPasswordSuccess),
  userRegister: () => import("../users/userRegister.tsx").then((m) => m.UserRegister),
  EnterUserOTP: () => import("../users/enterUserOTP.tsx").then((m) => m.EnterUserOTP),
  ConnectInternet: () => import("../connectInternet.tsx").then((m) => m.ConnectInternet),
  ChooseDocuments: () => import("../chooseDocuments.tsx").then((m) => m.ChooseDocuments),
  FillDocumentInfo: () => import("../fillDocumentInfo.tsx").then((m) => m.FillDocumentInfo),
  CameraOverlaySim: () => import("../cameraOverlaySim.tsx").then((m) => m.CameraOverlaySim),
  CameraOverlayIdCard: () => import("../cameraOverlayIdCard.tsx").then((m) => m.CameraOverlayIdCard),
  CameraOverlayDocument: () => import("../cameraOverlayDocument.tsx").then((m) => m.CameraOverlayDocument),
  FillImageInfo: () => import("../fillImageInfo.tsx").then((m) => m.FillImageInfo),
  EditSimImages: () => import("../editImages/sim.tsx").then((m) => m.EditSimImages),
  EditIdcardImages: () => import("../editImages/idCard.tsx").then((m) => m.EditIdcardImages),
  Documents: () => import("../editImages/document.tsx").then((m) => m.Documents),
  RegisterInfo: () => import("../oneClick/registerInfo.tsx").then((m) => m.RegisterInfo),
  CameraSim: () => import("../oneClick/camera/cameraSim.tsx").then((m) => m.CameraSim),
  CameraPerson: () => import("../oneClick/camera/cameraPerson.tsx").then((m) => m.CameraPerson),
  CameraDocument: () => import("../oneClick/camera/cameraDocument.tsx").then((m) => m.CameraDocument),
};

/** The screens that take a registration draft. */
export type DraftRoute = { [K in RouteName]: Routes[K] extends RegistrationDraft ? K : never }[RouteName];
