import { useCallback, useEffect, useRef, useState } from 'react';

/** A pop-up that shows for `ms` after show(); the timer dies with the screen. */
export function usePopup(ms = 1000): { visible: boolean; show: () => void } {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(() => {
    clearTimeout(timer.current);
    setVisible(true);
    timer.current = setTimeout(() => setVisible(false), ms);
  }, [ms]);
  return { visible, show };
}
