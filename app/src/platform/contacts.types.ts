// The phone's contact book, read whole.

/** Texts of the permission dialog. */
export interface ContactsPermissionTexts {
  title: string;
  message: string;
  buttonPositive: string;
}

/** A contact as the book holds it: numbers exactly as written there. */
export interface BookContact {
  displayName: string;
  phoneNumbers: string[];
}

export interface ContactsFacility {
  /** Asks for the permission to read contacts; true when granted. */
  requestPermission(texts: ContactsPermissionTexts): Promise<boolean>;
  /** Every contact of the book. */
  readAll(): Promise<BookContact[]>;
  /** Where the app keeps a book of its own (a browser): adds one contact to it. */
  add?(contact: BookContact): Promise<void>;
}
