// What a bubble shows for a file message, by its kind; any conversation
// (direct, group, channel) hands in the public address of the file.
import React from 'react';
import { attachmentView } from './kinds';
import { readableFileName } from './keys';
import { ImageShow } from './ImageShow';
import { ChatVideo } from './ChatVideo';
import { Documents } from './Documents';
import { VoiceNote } from './VoiceNote';

/** `kind` is the wire kind; `name` the message body (the stored file name). A text message shows nothing here. */
export function MessageMedia({ kind, uri, name }: { kind: string; uri: string; name: string }): React.JSX.Element | null {
  switch (attachmentView(kind)) {
    case 'text':
      return null;
    case 'picture':
      return <ImageShow uri={uri} />;
    case 'video':
      return <ChatVideo uri={uri} />;
    case 'audio':
      return <VoiceNote uri={uri} name={readableFileName(name)} />;
    default:
      return <Documents uri={uri} name={readableFileName(name)} />;
  }
}
