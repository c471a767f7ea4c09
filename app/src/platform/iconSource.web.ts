// In a browser the icon sets arrive with the navigator's script chunk (iconSets.ts).
import type IoniconsSet from '@expo/vector-icons/Ionicons';
import type MaterialIconsSet from '@expo/vector-icons/MaterialIcons';

export interface IconSets {
  Ionicons: typeof IoniconsSet;
  MaterialIcons: typeof MaterialIconsSet;
}

export function initialIconSets(): IconSets | undefined {
  return undefined;
}
