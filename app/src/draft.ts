// The values the screens hand each other: the device facts, the login's session, the
// registration draft and the drop-downs' options. Nothing stores them elsewhere; every screen
// receives a copy as its inputs and hands a copy on.

/** The device facts the dashboard gathers. */
export interface DeviceContext {
  /** Decimal texts ("17.96", "102.0"); empty until a position is known. */
  latitude: string;
  longitude: string;
  /** brand + ", " + build id + ", " + model; sent as mobileInfo and devicename. */
  deviceName: string;
  /** "Platform:android Version:" + the OS version text. */
  osText: string;
}

/** What a login hands on. In the subscriber's own flow the user name is "kyc". */
export interface AgentSession {
  userName: string;
  userID: string;
  token: string;
  /** "2" may choose the one-click form. */
  role_id: string;
}

/** The agent's home screen: the session and the device facts. */
export type AgentHome = AgentSession & DeviceContext;

/**
 * What the agent's account screens take (settings, fingerprint enrolment, password change): the
 * device facts too, which a new login takes once the session has ended.
 */
export type AgentAccount = Omit<AgentSession, "role_id"> & DeviceContext;

/** What the password recovery proved: the phone number, and the one-time ticket its OTP earned. */
export interface AgentRecovery {
  msisdn: string;
  resetTicket: string;
}

/** The connectivity gate: the device facts and the road chosen ("1" the agent login, else the subscriber's). */
export interface ConnectivityGate extends DeviceContext {
  flow: string;
}

/** The subscriber's OTP screen: the number, its picture, and the session the OTP request handed out. */
export interface SubscriberOtp extends DeviceContext {
  msisdn: string;
  numberPicture: PhotoFile;
  userID: string;
  token: string;
}

/** An item of the one-click form's drop-downs. */
export interface LookupOption {
  id: string;
  name: string;
}

/** A picture file written by the app (its path in the platform's file system). */
export type PhotoFile = string;

export interface RegistrationDraft {
  /** "1" agent registers a customer, "2" a subscriber registers themselves. */
  channel: string;
  msisdn: string;
  userName: string;
  userid: string;
  token: string;
  /** Absent in the subscriber's own flow. */
  role_id?: string;
  latitude: string;
  longtitude: string;
  devicename: string;
  osversion: string;
  simTypeText?: string;
  document_id?: string;
  documentName?: string;
  fname?: string;
  lname?: string;
  /** 4 female, 1 male, 2 other, -1 none. */
  gender_id?: number;
  /** "dd/MM/yyyy". */
  birthday?: string;
  occupationName?: string;
  occupationId?: string;
  nationalityLabel?: string;
  nationalityId?: string;
  simPhoto?: PhotoFile;
  personPhoto?: PhotoFile;
  documentPhoto?: PhotoFile;
}

/** A new draft for `msisdn`, with the session and the device facts under their wire names. */
export function startDraft(
  channel: string,
  msisdn: string,
  session: Omit<AgentSession, "role_id"> & { role_id?: string },
  device: DeviceContext,
): RegistrationDraft {
  const draft: RegistrationDraft = {
    channel,
    msisdn,
    userName: session.userName,
    userid: session.userID,
    token: session.token,
    latitude: device.latitude,
    longtitude: device.longitude,
    devicename: device.deviceName,
    osversion: device.osText,
  };
  if (session.role_id !== undefined) draft.role_id = session.role_id;
  return draft;
}

/** The agent's home for the session and device facts a draft carries. */
export function agentHomeOf(draft: RegistrationDraft): AgentHome {
  return {
    userName: draft.userName,
    userID: draft.userid,
    token: draft.token,
    role_id: draft.role_id ?? "",
    latitude: draft.latitude,
    longitude: draft.longtitude,
    deviceName: draft.devicename,
    osText: draft.osversion,
  };
}
