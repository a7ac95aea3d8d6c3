// The values a document-flow registration carries from screen to screen. Nothing stores it
// elsewhere; every screen receives a copy as its props and hands a copy on.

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
