// The records of the simulator's JSON API as the console reads them (only the fields it shows).
// Instants are ISO 8601 texts, money is in fils.

export interface Address {
  address: string;
}

export interface OtpSent {
  phone: string;
  code: string;
  sentAt: string;
}

/**
 * Holds the fields that do not depend on the position or the handling state. It is not exported:
 * readers take SosReport, whose unions tie lat to lng and handled to handledAt, so a check of one
 * narrows the other.
 */
interface SosReportBase {
  id: string;
  at: string;
  /**
   * Time of the latest call. The console prints it when calls is above 1, since for a single call
   * the time in at says enough.
   */
  lastAt: string;
  calls: number;
  captainPhone: string | null;
  captainName: string | null;
  rideId: string | null;
  rideKind: string | null;
  rideStatus: string | null;
  handledBy: string | null;
}

/** A call for help: the position is both coordinates or neither, a handled one has its time. */
export type SosReport = SosReportBase &
  ({ lat: number; lng: number } | { lat: null; lng: null }) &
  ({ handled: true; handledAt: string } | { handled: false; handledAt: null });

export interface Captain {
  id: string;
  phone: string;
  fullName: string | null;
  gender: string | null;
  status: string;
  /**
   * Null when the captain is not suspended. A null until means no end time is shown, and a null
   * reason leaves the reason out of the text.
   */
  suspension: { kind: string; until: string | null; reason: string | null } | null;
}

export interface SimRide {
  rideId: string;
  captainPhone: string | null;
  status: string;
  kind: string;
  pin: string;
  /**
   * Either end may be absent; the route text then leaves that side of the arrow blank.
   */
  ride: { pickup?: Address; dropoff?: Address };
}

export interface Booking {
  rideId: string;
  scheduledAt: string;
  status: string;
  /**
   * Null together with the status TAKEN is shown as a booking taken elsewhere.
   */
  captainPhone: string | null;
  category: string;
  pickup?: Address;
  dropoff?: Address;
}

export interface Delivery {
  rideId: string;
  captainPhone: string | null;
  status: string;
  number: string | null;
  restaurantName: string | null;
  handoverCode: string;
  ready: boolean;
  atCustomer: boolean;
  customerAbsent: boolean;
}

export interface Spot {
  name: string;
  lat: number;
  lng: number;
}

export interface PendingDocument {
  captainPhone: string;
  captainName: string | null;
  type: string;
  contentType: string;
  /**
   * In bytes; the console divides by 1024 to show KB.
   */
  size: number;
  uploadedAt: string;
}

export interface Complaint {
  at: string;
  captainPhone: string | null;
  captainName: string | null;
  category: string;
  message: string;
  rideId: string | null;
}

export interface Campaign {
  titleAr: string;
  metric: string;
  period: string;
  target: number;
  /**
   * In fils, 1000 to the JD: 12500 is shown as 12.50 JD.
   */
  reward: number;
}

export interface Award {
  at: string;
  captainPhone: string | null;
  captainName: string | null;
  titleAr: string;
  reward: number;
}

export interface TopUp {
  id: string;
  captainPhone: string | null;
  captainName: string | null;
  amount: number;
  code: string;
  status: string;
  decidedAt: string | null;
  firstApprover: string | null;
  secondApprover: string | null;
}

export interface FarePoint {
  lat: number;
  lng: number;
  counted: boolean;
}

export interface FareReview {
  createdAt: string;
  captainPhone: string | null;
  captainName: string | null;
  metered: number;
  charged: number;
  fareHigh: number;
  tripMeters: number;
  aside: number;
  path: FarePoint[];
}

export interface RiderNotice {
  rideId: string;
  text: string;
  createdAt: string;
}
