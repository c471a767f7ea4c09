// The navigation root and its stack of every screen.
import React from 'react';
import { NavigationContainer, type LinkingOptions, type ParamListBase } from '@react-navigation/native';
import { AppNavigator, type AppNavigatorProps } from './AppNavigator';
import { flushPending, navigationRef } from './navigationService';
import { dropUntakenFirstScreen } from './firstScreen';
// In a browser the icon sets and the call session's code come with this chunk.
import '../../platform/iconSets';
import '../../calls/giveCallParts';

/** What waited for the navigator: queued navigation; a first screen no slot took is dropped. */
function navigatorReady(): void {
  dropUntakenFirstScreen();
  flushPending();
}

export function NavigatorRoot({ linking, ...props }: AppNavigatorProps & { linking?: LinkingOptions<ParamListBase> }): React.JSX.Element {
  return (
    <NavigationContainer ref={navigationRef} onReady={navigatorReady} linking={linking}>
      <AppNavigator {...props} />
    </NavigationContainer>
  );
}
