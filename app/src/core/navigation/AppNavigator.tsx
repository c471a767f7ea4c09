/*
 * Builds the app's navigation stack by joining three tables on the route name: the list of routes,
 * the component for each, and the names of the root values each one starts with. The root
 * component's props supply those values, and the user number picks the route shown first.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RegisterValues, SetRegisterValues } from '../registerValues';
import { initialValues, routeNames, type RouteName, type RootValue } from './routes';
import { firstScreenSlot } from './firstScreen';
import { WelcomeFirst } from '../../onboarding/welcome/WelcomeFirst';
import { DrawerNavigation } from '../../profiles/DrawerNavigation';
// The two first routes come with the app; every other screen with its subsystem.
import { calls, channels, groups, messaging, onboarding, profiles } from './screenModules';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = React.ComponentType<any>;

/**
 * The Record type makes the compiler demand an entry for each route name, so a new route does not
 * build until it has a screen here. Registration order comes from routeNames, not from this table.
 * Keeping the table at module level gives each route the same component on every render; a new
 * component identity would remount the screen and lose its state.
 */
const screens: Record<RouteName, Screen> = {
  Home: firstScreenSlot('Home', WelcomeFirst),
  Home2: onboarding('Begin'),
  zentId: onboarding('ThirdWelcome'),
  number: onboarding('Number'),
  name: onboarding('CreateName'),
  notification: onboarding('Notifications'),
  firstRecover: onboarding('RecoverFirst'),
  secondRecover: onboarding('RecoveryPhase'),
  continue: onboarding('ContinueZent'),
  contact: messaging('Contact'),
  success: onboarding('SuccessFull'),
  chat: messaging('Chats'),
  chat2: DrawerNavigation,
  newConvo: profiles('NewConversation'),
  group: groups('Groups'),
  call: calls('Call'),
  add: profiles('ContactPage'),
  addGroup: groups('AddGroupPage'),
  addGroupForm: groups('AddGroupForm'),
  groupChat: groups('GroupChats'),
  grpProf: groups('GroupProfile'),
  rec_prof: profiles('RecieverProfile'),
  user_prof: profiles('UserProfile'),
  addChannel: channels('AddChannel'),
  addMem: channels('ChannelMemberPicker'),
  qrvChat: channels('QrvChatPage'),
  chanProfile: channels('ChannelProfile'),
  addGroupMembers: groups('AddGroupMembers'),
  callScreen: calls('CallScreen'),
  liveScreen: channels('LivePartyScreen'),
  chan_invite: channels('ChannelInvitation'),
  bgSound: calls('BackgroundSoundPage'),
  editGrp: groups('EditGroup'),
  settings: profiles('Settings'),
  'priv-sec': profiles('PrivacySecurity'),
  notif: profiles('NotificationsSound'),
  'lang-sel': profiles('LanguageSelector'),
  block_user: profiles('BlockedUsers'),
  newCall: calls('ActiveCall'),
  noSim: onboarding('NoSimScreen'),
  code: onboarding('VerifyCode'),
};

/**
 * Created once, outside the component: a stack made during render would be a new component type
 * each time and would throw away the mounted screens.
 */
const Stack = createNativeStackNavigator();

export interface AppNavigatorProps {
  user: number;
  token: string;
  deviceId: string;
  registerValues: RegisterValues;
  setRegisterValues: SetRegisterValues;
}

/** The stack of every screen; the first route is "chat2" for a signed-in user, "Home" otherwise. */
export function AppNavigator(props: AppNavigatorProps): React.JSX.Element {
  // A route receives only the values its initialValues entry names: an entry of ['token'] yields {
  // token: props.token }, and a route without an entry gets an empty object. Initial params apply
  // when a route is created, so a screen already in the stack does not follow later prop changes
  // through them.
  const values: Record<RootValue, unknown> = {
    token: props.token,
    deviceId: props.deviceId,
    registerValues: props.registerValues,
    setRegisterValues: props.setRegisterValues,
  };
  return (
    <Stack.Navigator initialRouteName={firstRoute(props.user)} screenOptions={{ headerShown: false }}>
      {routeNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screens[name]}
          initialParams={Object.fromEntries((initialValues[name] ?? []).map((k) => [k, values[k]]))}
        />
      ))}
    </Stack.Navigator>
  );
}

/**
 * A strict comparison with the number 1, so 0, 2 or NaN all lead to "Home". The navigator uses the
 * result only for its starting state; a later change of user does not by itself move to another
 * route.
 */
export function firstRoute(user: number): 'chat2' | 'Home' {
  return user === 1 ? 'chat2' : 'Home';
}
