// The two icon sets the app draws with. Imported one by one: the package's
// barrel pulls every set's glyph map and font into both bundles.
export { default as Ionicons } from '@expo/vector-icons/Ionicons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
