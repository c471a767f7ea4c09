// Where attachments join the conversation: the handlers of the sheet and of
// the composer's camera button (pick, upload, then send the file name), the
// sheet, the bubbles of files still uploading, and the picture, video and
// document views of a message.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { openCamera, openDocument, openLib, selectImage, sendVoiceNote } from '../media/handlers';
import { UploadTracker } from '../media/uploads';
import { chatMediaUrl, uploadFileToS3 } from '../media/MediaStore';
import { Attatchments } from '../media/Attatchments';
import { PendingUploads } from '../media/PendingUploads';
import { useEscape } from '../../core/a11y/useEscape';
import type { SubmitOutcome } from './send';

export interface AttachmentContext {
  roomId: string | number;
  /** Sends an uploaded file's message; the push says "1 file send". */
  sendFile(kind: string, fileName: string): Promise<SubmitOutcome>;
  /** Sends the composer's camera picture; the push carries its file name. */
  sendCameraPhoto(fileName: string): Promise<SubmitOutcome>;
  /** Sends an uploaded voice note (kind "audio"); the push says "1 file send". */
  setSheetOpen(open: boolean): void;
  /** Stores a file where the conversation keeps them; the direct room's folder when absent. */
  upload?(fileName: string, bytes: Uint8Array, onProgress: (fraction: number) => void): Promise<string>;
}

export interface Attachments {
  openCamera(mediaType: 'video' | 'photo'): Promise<void>;
  openLib(): Promise<void>;
  openDocument(): Promise<void>;
  /** The composer's camera button. */
  selectImage(mediaType: 'photo'): Promise<void>;
  /** A finished recording: uploaded, then sent as a voice note. */
  sendVoiceNote(uri: string, lengthMs: number): Promise<boolean>;
  /** Files on their way to the store, shown by `UploadingFiles`. */
  uploads: UploadTracker;
}

export function useAttachments(ctx: AttachmentContext): Attachments {
  // Uploads take a while: the message goes out with the conversation's values of that moment.
  const latest = useRef(ctx);
  latest.current = ctx;
  const [uploads] = useState(
    () =>
      new UploadTracker((name, bytes, onProgress) => {
        const c = latest.current;
        return c.upload ? c.upload(name, bytes, onProgress) : uploadFileToS3(name, bytes, c.roomId, onProgress);
      }),
  );
  useEffect(() => () => uploads.close(), [uploads]);
  return useMemo(() => {
    const sheet = {
      uploads,
      send: (kind: string, body: string) => latest.current.sendFile(kind, body),
      setSheetOpen: (open: boolean) => latest.current.setSheetOpen(open),
    };
    const camera = { uploads, send: (_kind: string, body: string) => latest.current.sendCameraPhoto(body) };
    return {
      openCamera: (mediaType) => openCamera(sheet, mediaType),
      openLib: () => openLib(sheet),
      openDocument: () => openDocument(sheet),
      selectImage: (mediaType) => selectImage(camera, mediaType),
      sendVoiceNote: (uri, lengthMs) => sendVoiceNote(sheet, uri, lengthMs),
      uploads,
    };
  }, [uploads]);
}

/**
 * The sheet above the composer while the host's sheet flag is on, with a
 * closing layer over the header and the messages too; the sheet and the
 * composer, drawn after it, stay on top.
 */
export function AttachmentSheet({ open, onClose, attachments }: { open: boolean; onClose: () => void; attachments: Pick<Attachments, 'openCamera' | 'openLib' | 'openDocument'> }): React.JSX.Element | null {
  useEscape(open, onClose);
  if (!open) return null;
  return (
    <>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} focusable={false} accessible={false} importantForAccessibility="no" aria-hidden testID="sheet-backdrop" />
      <View style={styles.sheet}>
        <Attatchments openCamera={(m) => void attachments.openCamera(m)} openLib={() => void attachments.openLib()} openDocument={() => void attachments.openDocument()} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({ sheet: { alignItems: 'center', paddingBottom: 6 } });

/** The bubbles of files still uploading (or failed, with a retry), below the messages. */
export function UploadingFiles({ attachments }: { attachments: Pick<Attachments, 'uploads'> }): React.JSX.Element | null {
  return <PendingUploads tracker={attachments.uploads} />;
}

/** Public address of a message's file: chat/{roomId}/{file name} in the media store. */
export function mediaAddress(roomId: string | number, fileName: string): string {
  return chatMediaUrl(roomId, fileName);
}

export { MessageMedia } from '../media/MessageMedia';
