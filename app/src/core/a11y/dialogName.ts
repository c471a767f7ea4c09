// A modal's name for screen readers: the browser build puts it on the dialog
// element it draws; a phone's modal has no element of its own to carry it.
import { Platform } from 'react-native';

export function dialogName(name: string): object {
  return Platform.OS === 'web' ? { 'aria-label': name } : {};
}
