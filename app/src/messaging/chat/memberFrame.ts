// The relay's frame to the members of a group or a channel: kind, sender and
// body joined by colons. Pure.

export interface MemberFrame {
  kind: string;
  sender: string;
  body: string;
}

/** Everything after the second colon is the body, colons and all; missing pieces read as empty text. */
export function parseMemberFrame(frame: string): MemberFrame {
  const first = frame.indexOf(':');
  if (first < 0) return { kind: frame, sender: '', body: '' };
  const second = frame.indexOf(':', first + 1);
  if (second < 0) return { kind: frame.slice(0, first), sender: frame.slice(first + 1), body: '' };
  return { kind: frame.slice(0, first), sender: frame.slice(first + 1, second), body: frame.slice(second + 1) };
}
