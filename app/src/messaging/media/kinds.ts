// Which message kind each picked file is sent as. Pure functions.

export type PickerSource = 'camera' | 'library' | 'document';

/** The gallery: JPEG pictures and MP4 videos have a view; anything else is sent with an empty kind. */
export function libraryKind(mimeType: string | null | undefined): string {
  if (mimeType === 'image/jpeg') return 'photo';
  if (mimeType === 'video/mp4') return 'video';
  return '';
}

/** The document picker: PDFs and MP4 videos by name, everything else as a picture. */
export function documentKind(mimeType: string | null | undefined): string {
  if (mimeType === 'application/pdf') return 'pdf';
  if (mimeType === 'video/mp4') return 'video';
  return 'photo';
}

/** The camera: the kind is the media type it was opened for. */
export function cameraKind(media: 'photo' | 'video'): string {
  return media;
}

/** What a bubble shows: kinds without a view of their own get the document tile. */
export function attachmentView(kind: string): 'text' | 'picture' | 'video' | 'document' {
  if (kind === 'Message') return 'text';
  if (kind === 'photo') return 'picture';
  if (kind === 'video') return 'video';
  return 'document';
}
