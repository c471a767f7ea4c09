// Ending the app (the home feed's back confirmation). BackHandler ends it on
// Android; a browser tab can only be closed where the browser allows it.
import { BackHandler, Platform } from 'react-native';

export const appExit = {
  exit(): void {
    if (Platform.OS === 'web') {
      if (typeof window !== 'undefined') window.close();
      return;
    }
    BackHandler.exitApp();
  },
};
