/*
 * Holds the drawer menu as plain data, which CustomDrawerContent maps to rows, with `id` as the
 * React key and `route` handed to navigate.
 */
import type { ComponentProps } from 'react';
import type { Ionicons } from '../../platform/icons';

/**
 * Derived from the icon component's props, so an entry can only name an icon it accepts.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** Drawer menu entries, in order; each opens a stack route without parameters. */
export const menuEntries: readonly { id: number; title: string; route: string; icon: IconName }[] = [
  { id: 1, title: 'My Profile', route: 'user_prof', icon: 'person-circle-outline' },
  { id: 2, title: 'New Group', route: 'addGroup', icon: 'people-outline' },
  { id: 3, title: 'Contacts', route: 'add', icon: 'book-outline' },
  { id: 4, title: 'Calls', route: 'call', icon: 'call-outline' },
  { id: 6, title: 'Settings', route: 'settings', icon: 'settings-outline' },
];
