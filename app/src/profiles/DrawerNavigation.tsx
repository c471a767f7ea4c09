import React from 'react';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { ChatPageTwo } from '../messaging/screens';

const Drawer = createDrawerNavigator();

/** "chat2": a side drawer whose only screen, also "chat2", is the home feed. */
export function DrawerNavigation({ route }: { route: { params?: { token?: string } } }): React.JSX.Element {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="chat2" component={ChatPageTwo} initialParams={{ token: route.params?.token }} />
    </Drawer.Navigator>
  );
}
