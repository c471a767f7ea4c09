// The device's unique identifier, as the account records it.

export interface DeviceIdFacility {
  /** A text that stays the same for this installation on this device. */
  read(): Promise<string>;
}
