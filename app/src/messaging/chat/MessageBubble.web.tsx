// One message on the web: the same boxes as on a phone, written as plain
// elements with the page's own classes. A conversation draws one of these per
// arrival, and the framework's views cost several times as much to render.
import React, { memo } from 'react';
import { messageTime, readMark, REFUSED } from './message';
import { ReadMarkView, type BubbleProps } from './bubbleParts';
import { MessageMedia, mediaAddress } from './attachments';
import { addPageCss, textBoxCss, viewBoxCss } from '../../platform/webBoxes';

export { ACCENT, ReadMarkView, type BubbleProps } from './bubbleParts';

function Bubble({ message, own, roomId, label, mediaUrlOf, marks = true }: BubbleProps): React.JSX.Element {
  const text = message.dc_remarks === 'Message';
  return (
    <div className={own ? 'zb-row zb-row-own' : 'zb-row'}>
      <div className={own ? 'zb-box zb-own' : 'zb-box zb-peer'} data-testid={own ? 'bubble-own' : 'bubble-peer'}>
        {label !== undefined ? (
          <div dir="auto" className="zb-t zb-label" data-testid="sender-label">
            {label}
          </div>
        ) : null}
        {text ? (
          <div dir="auto" className="zb-t zb-text">
            {message.dc_message}
          </div>
        ) : (
          <MessageMedia kind={message.dc_remarks} uri={mediaUrlOf ? mediaUrlOf(message.dc_message) : mediaAddress(roomId, message.dc_message)} name={message.dc_message} />
        )}
        <div className="zb-meta">
          {own && (marks || message.dc_off_id !== undefined || message.dc_status === REFUSED) ? <ReadMarkView mark={readMark(message)} /> : null}
          <div dir="auto" className="zb-t zb-time">
            {messageTime(message)}
          </div>
        </div>
      </div>
    </div>
  );
}

/** One message; a new frame re-renders only the bubbles whose message changed. */
export const MessageBubble = memo(Bubble);

// The boxes of a framework view and text, with the bubble's own styles, but
// not positioned: nothing in a bubble is placed against them (media place
// their parts against their own boxes), and a layer per box is work for
// every frame's paint and hit testing.
const flat = 'position:static;z-index:auto';
const view = `${viewBoxCss};${flat}`;
const text = `${textBoxCss};${flat}`;
export const bubbleCss = `
.zb-row { ${view}; flex-direction: row; justify-content: flex-start; padding: 3px 10px; }
.zb-row-own { justify-content: flex-end; }
.zb-box { ${view}; min-width: 20%; max-width: 80%; border-radius: 12px; padding: 6px 10px; }
.zb-own { background-color: #F5F5F5; }
.zb-peer { background-color: #CFF2FE; }
.zb-meta { ${view}; flex-direction: row; align-self: flex-end; align-items: center; gap: 4px; margin-top: 2px; }
.zb-t { ${text}; }
.zb-text { font-size: 15px; color: #111; }
.zb-label { font-size: 12px; font-weight: 600; color: #2f6f8f; margin-bottom: 2px; }
.zb-time { font-size: 11px; color: #666; }
`;

addPageCss('zenthari-bubbles', bubbleCss);
