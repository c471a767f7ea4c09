// The share sheet: a text and a link handed to whatever the user picks.

export interface ShareContent {
  message: string;
  url: string;
  title: string;
}

/** "copied": no share sheet here, so the link went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareFacility {
  /** Rejects when neither a share sheet nor the clipboard could take it. */
  share(c: ShareContent): Promise<ShareOutcome>;
}
