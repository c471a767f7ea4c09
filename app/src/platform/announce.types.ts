// Polite announcements for screen readers: what arrives while the user is
// elsewhere on the screen (a new message) is read out after what is being read.

export interface AnnounceFacility {
  /** Queues `text` behind whatever the screen reader is saying; nothing without a screen reader. */
  polite(text: string): void;
}
