// In a browser the navigator and every screen behind it are one script chunk,
// fetched once the first screen is drawn (see navigatorModule.web.ts). Split
// further, the modules two chunks share would go into a script the page loads
// before its first screen. A screen's module is still evaluated only when it
// is first drawn (requires are inlined on the web).
import React from 'react';
import * as onboardingScreens from '../../onboarding/screens';
import * as messagingScreens from '../../messaging/screens';
import * as profilesScreens from '../../profiles/screens';
import * as groupsScreens from '../../groups/screens';
import * as channelsScreens from '../../channels/screens';
import * as callsScreens from '../../calls/screens';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = React.ComponentType<any>;

function present<M extends Record<string, unknown>>(module: () => M): (name: keyof M & string) => Screen {
  return (name) => {
    function PresentScreen(props: object): React.JSX.Element {
      const Shown = module()[name] as Screen;
      return <Shown {...props} />;
    }
    PresentScreen.displayName = `Screen(${name})`;
    return PresentScreen;
  };
}

export const onboarding = present(() => onboardingScreens);
export const messaging = present(() => messagingScreens);
export const profiles = present(() => profilesScreens);
export const groups = present(() => groupsScreens);
export const channels = present(() => channelsScreens);
export const calls = present(() => callsScreens);
