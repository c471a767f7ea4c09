import { useEffect } from 'react';
import { loadContactCache } from './contactCache';

/** Fills the contact cache once, for the life of the interface; draws nothing. */
export function LoadContacts(): null {
  useEffect(() => {
    void loadContactCache();
  }, []);
  return null;
}
