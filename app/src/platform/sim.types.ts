// SIM cards of the phone, as the phone-number screen needs them.

/** Texts of a permission dialog. */
export interface PermissionTexts {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}

export interface SimCard {
  /** Possibly empty: many carriers do not write the number on the card. */
  phoneNumber?: string;
}

export interface SimFacility {
  /**
   * True when the numbers come from the phone's own SIM cards. Numbers that
   * were typed or configured prove nothing about who holds them.
   */
  readonly provesNumbers: boolean;
  /** Asks for the phone-number permission; true when granted. */
  requestPhoneNumberPermission(texts: PermissionTexts): Promise<boolean>;
  /** Asks for the phone-state permission, without texts; true when granted. */
  requestPhoneStatePermission(): Promise<boolean>;
  /** The SIM cards in slot order; asks the phone-state permission itself and fails when it is refused. */
  getSimCards(texts: PermissionTexts): Promise<SimCard[]>;
}
