import React from 'react';
import { useWindowDimensions } from 'react-native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { ChatPageTwo } from '../messaging/feed/ChatPageTwo';
import { CustomDrawerContent } from './drawer/CustomDrawerContent';
import { firstScreenSlot } from '../core/navigation/firstScreen';

const Drawer = createDrawerNavigator();
// In a browser the feed may have been drawn before the navigator; its slot takes it over.
const Feed = firstScreenSlot('chat2', ChatPageTwo);

/** "chat2": a side drawer whose only screen, also "chat2", is the home feed. */
export function DrawerNavigation({ route }: { route: { params?: { token?: string } } }): React.JSX.Element {
  const token = route.params?.token ?? '';
  const { width } = useWindowDimensions();
  return (
    <Drawer.Navigator
      screenOptions={{ headerShown: false, drawerStyle: { width: width * 0.7 } }}
      drawerContent={(props) => <CustomDrawerContent {...props} token={token} />}
    >
      {/* The feed gets the token only, not the stack route's other values. */}
      <Drawer.Screen name="chat2" component={Feed} initialParams={{ token }} />
    </Drawer.Navigator>
  );
}
