import { useCallback } from 'react';
import { BackHandler, Platform } from 'react-native';
import { useFocusEffect } from './navCore';

/** Takes over the system back action while the screen has focus; the handler's true consumes it. */
export function useBackAction(handler: () => boolean): void {
  useFocusEffect(
    useCallback(() => {
      // A browser has no system back action (and react-native-web complains when asked for one).
      if (Platform.OS === 'web') return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => sub.remove();
    }, [handler]),
  );
}
