// Evaluated with the navigator: hands the icon sets to the icons drawn so far
// (on a phone they were there already).
import IoniconsSet from '@expo/vector-icons/Ionicons';
import MaterialIconsSet from '@expo/vector-icons/MaterialIcons';
import { provideIconSets } from './icons';

provideIconSets({ Ionicons: IoniconsSet, MaterialIcons: MaterialIconsSet });
