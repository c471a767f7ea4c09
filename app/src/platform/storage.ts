// The device's persistent key-value store. AsyncStorage serves phones and the
// web (localStorage) alike.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const storage = {
  read: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  write: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
