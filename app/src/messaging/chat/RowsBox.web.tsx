// The block that holds a conversation's drawn rows: a plain element on the
// web, since it re-renders with every arrival.
import React from 'react';
import { addPageCss, viewBoxCss } from '../../platform/webBoxes';

// Raised by the browser whenever rows move under a resting pointer.
const crossings = ['mouseover', 'mouseout', 'pointerover', 'pointerout'] as const;

/**
 * A pointer crossing from one part of the rows to another goes no further
 * than the window: nothing inside listens for over/out (presses use clicks and
 * pointer down/up, hover looks the elements' own enter/leave, which are raised
 * apart), so React's root listeners would walk the tree for no one, twice per
 * crossing. Stopped before the root's capture, not at the block. Crossings
 * into or out of the block go on as usual.
 */
function keepCrossingsInside(block: HTMLDivElement): () => void {
  const view = block.ownerDocument.defaultView;
  if (!view) return () => undefined;
  const stop = (e: Event) => {
    const { target, relatedTarget } = e as MouseEvent;
    if (target instanceof Node && relatedTarget instanceof Node && block.contains(target) && block.contains(relatedTarget)) e.stopPropagation();
  };
  for (const type of crossings) view.addEventListener(type, stop, true);
  return () => {
    for (const type of crossings) view.removeEventListener(type, stop, true);
  };
}

export function RowsBox({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <div className="zl-rows" data-testid="message-rows" ref={keepCrossingsInside}>
      {children}
    </div>
  );
}

// A block, not a flex column: a row added re-lays out that row, not a flex pass over every drawn one.
addPageCss('zenthari-rows', `.zl-rows { ${viewBoxCss}; display: block; }`);
