// A phone's bundle holds the icon sets: they are there from the start.
import IoniconsSet from '@expo/vector-icons/Ionicons';
import MaterialIconsSet from '@expo/vector-icons/MaterialIcons';

export interface IconSets {
  Ionicons: typeof IoniconsSet;
  MaterialIcons: typeof MaterialIconsSet;
}

export function initialIconSets(): IconSets | undefined {
  return { Ionicons: IoniconsSet, MaterialIcons: MaterialIconsSet };
}
