// Which message kind a file is sent as, and what a bubble shows for a kind.
// The kind follows what the file is, whichever picker it came through. Pure.

/** The wire's kinds of files. "audio" is a recorded voice note. */
export const FileKinds = { photo: 'photo', video: 'video', pdf: 'pdf', audio: 'audio', other: '' } as const;

const pictureTypes = new Set(['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']);
const pictureExtensions = new Set(['jpg', 'jpeg', 'jpe', 'png', 'webp', 'gif', 'heic', 'heif']);
const videoExtensions = new Set(['mp4', 'm4v', 'mov', 'webm', '3gp', 'mkv', 'avi']);

function extension(name: string | null | undefined): string {
  const n = String(name ?? '');
  const dot = n.lastIndexOf('.');
  return dot < 0 ? '' : n.slice(dot + 1).toLowerCase();
}

/**
 * The kind of a picked file, from its type and, when the picker reports no
 * useful type, its name: pictures "photo", videos "video", PDFs "pdf", and
 * everything else the empty kind (a document tile on the receiving side).
 */
export function fileKind(mimeType: string | null | undefined, fileName?: string | null): string {
  const type = String(mimeType ?? '').toLowerCase().split(';')[0].trim();
  if (pictureTypes.has(type)) return FileKinds.photo;
  if (type.startsWith('video/')) return FileKinds.video;
  if (type === 'application/pdf') return FileKinds.pdf;
  if (type !== '' && type !== 'application/octet-stream') return FileKinds.other;
  const ext = extension(fileName);
  if (pictureExtensions.has(ext)) return FileKinds.photo;
  if (videoExtensions.has(ext)) return FileKinds.video;
  if (ext === 'pdf') return FileKinds.pdf;
  return FileKinds.other;
}

/** A camera capture: by what came back, else what the camera was opened for. */
export function cameraKind(media: 'photo' | 'video', mimeType?: string | null, fileName?: string | null): string {
  const k = fileKind(mimeType, fileName);
  return k === FileKinds.photo || k === FileKinds.video ? k : media;
}

export type AttachmentView = 'text' | 'picture' | 'video' | 'audio' | 'document';

/** What a bubble shows: files without a view of their own (a PDF, the empty kind, an unknown kind) get the document tile. */
export function attachmentView(kind: string): AttachmentView {
  if (kind === 'Message') return 'text';
  if (kind === FileKinds.photo) return 'picture';
  if (kind === FileKinds.video) return 'video';
  if (kind === FileKinds.audio) return 'audio';
  return 'document';
}

/** The second line of a listing row for a file's kind. */
export function kindSummary(kind: string): string {
  return kind === FileKinds.audio ? 'Voice message' : kind;
}
