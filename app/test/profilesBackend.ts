// The real back end for the screen tests of contacts, profiles and settings: started once per
// file with its users, the client pointed at it, and a REST token.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { backendFor, type seedUsers } from './backend';
import { messagingFake } from './fakes/messaging';
import type { Backend } from '../../server/src/backend';

export function profilesBackend(users: Parameters<typeof seedUsers>[1], more?: (b: Backend) => void): { backend: Backend; token: string } {
  const s = backendFor(users, more && ((_db, b) => more(b)));
  beforeEach(async () => {
    messagingFake.reset();
    // The feed's token refresh would rewrite the stored record midway.
    messagingFake.tokenFails = true;
    await AsyncStorage.clear();
  });
  return s;
}
