// Where attachments join the conversation. The media uploads (camera,
// gallery, documents, the composer's camera button), the sheet and the
// picture and video views come with the media store; until then the camera
// button does nothing, there is no sheet, and pictures show plainly.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { config } from '../../config';
import type { SubmitOutcome } from './send';

export interface AttachmentContext {
  roomId: string | number;
  /** Sends an uploaded file's message; the push says "1 file send". */
  sendFile(kind: string, fileName: string): Promise<SubmitOutcome>;
  /** Sends the composer's camera picture; the push carries its file name. */
  sendCameraPhoto(fileName: string): Promise<SubmitOutcome>;
  setSheetOpen(open: boolean): void;
}

export interface Attachments {
  openCamera(mediaType: 'video' | 'photo'): Promise<void>;
  openLib(): Promise<void>;
  openDocument(): Promise<void>;
  /** The composer's camera button. */
  selectImage(mediaType: 'photo'): Promise<void>;
}

const nothing = async (): Promise<void> => undefined;

export function useAttachments(_ctx: AttachmentContext): Attachments {
  return { openCamera: nothing, openLib: nothing, openDocument: nothing, selectImage: nothing };
}

/** The sheet shown above the composer while the host's sheet flag is on. */
export function AttachmentSheet(_props: Pick<Attachments, 'openCamera' | 'openLib' | 'openDocument'>): React.JSX.Element | null {
  return null;
}

/** Public address of a message's file: chat/{roomId}/{file name} in the media store. */
export function mediaAddress(roomId: string | number, fileName: string): string {
  return `${config('MEDIA_BASE_URL')}/chat/${roomId}/${fileName}`;
}

/** A bubble's picture or video. */
export function MessageMedia({ kind, uri }: { kind: 'picture' | 'video'; uri: string }): React.JSX.Element {
  if (kind === 'picture') return <Image source={{ uri }} style={styles.picture} resizeMode="cover" testID="chat-picture" />;
  return (
    <View style={styles.video} testID="chat-video">
      <Text style={styles.videoText}>▶</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { width: 200, height: 200, borderRadius: 8 },
  video: { width: 250, height: 200, borderRadius: 12, backgroundColor: '#222', alignItems: 'center', justifyContent: 'center' },
  videoText: { color: '#fff', fontSize: 32 },
});
