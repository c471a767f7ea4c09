// The block that holds a conversation's drawn rows: a plain element on the
// web, since it re-renders with every arrival.
import React from 'react';
import { addPageCss, viewBoxCss } from '../../platform/webBoxes';

export function RowsBox({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <div className="zl-rows" data-testid="message-rows">
      {children}
    </div>
  );
}

// A block, not a flex column: a row added re-lays out that row, not a flex pass over every drawn one.
addPageCss('zenthari-rows', `.zl-rows { ${viewBoxCss}; display: block; }`);
