// Route names of the stack, in registration order, and which values of the
// root each route receives as initial parameters.

export const routeNames = [
  'Home', 'Home2', 'zentId', 'number', 'name', 'notification', 'firstRecover', 'secondRecover', 'continue',
  'contact', 'success', 'chat', 'chat2', 'newConvo', 'group', 'call', 'add', 'addGroup', 'addGroupForm',
  'groupChat', 'grpProf', 'rec_prof', 'user_prof', 'addChannel', 'addMem', 'qrvChat', 'chanProfile',
  'addGroupMembers', 'callScreen', 'liveScreen', 'chan_invite', 'bgSound', 'editGrp', 'settings', 'priv-sec',
  'notif', 'lang-sel', 'block_user', 'newCall', 'noSim', 'code',
] as const;

/**
 * Derived from the list, so a name added there is accepted here at once, and tables keyed by this
 * type reject a misspelt route when compiled.
 */
export type RouteName = (typeof routeNames)[number];

/**
 * The navigator also takes `user`, but a route cannot list it as an initial value.
 */
export type RootValue = 'token' | 'deviceId' | 'registerValues' | 'setRegisterValues';

/**
 * A route without an entry, such as "Home2", gets nothing from the root, only its caller's params.
 * Where both supply a value the caller's wins: "addMem" opened with `members: 0` holds that and
 * the token.
 */
export const initialValues: Partial<Record<RouteName, RootValue[]>> = {
  zentId: ['token', 'deviceId', 'registerValues', 'setRegisterValues'],
  number: ['registerValues', 'setRegisterValues', 'token'],
  name: ['registerValues', 'setRegisterValues'],
  notification: ['registerValues', 'setRegisterValues'],
  secondRecover: ['token', 'deviceId', 'registerValues'],
  continue: ['token', 'deviceId'],
  contact: ['token'],
  chat2: ['token'],
  group: ['token'],
  call: ['token'],
  add: ['token'],
  addGroupForm: ['token'],
  grpProf: ['token'],
  rec_prof: ['token'],
  user_prof: ['token'],
  addChannel: ['token'],
  addMem: ['token'],
  qrvChat: ['token'],
  chanProfile: ['token'],
  addGroupMembers: ['token'],
  callScreen: ['token'],
  liveScreen: ['token'],
  chan_invite: ['token'],
  editGrp: ['token'],
  'priv-sec': ['token'],
  noSim: ['token', 'registerValues', 'setRegisterValues'],
  code: ['token', 'deviceId', 'registerValues', 'setRegisterValues'],
};

/**
 * Matches exactly, case included: "home2" is refused. The navigation service relies on this to
 * drop unknown names before dispatching or queueing them.
 */
export function isRouteName(name: string): name is RouteName {
  // Widened to strings because `includes` on the literal tuple would accept only names already
  // known to be routes.
  return (routeNames as readonly string[]).includes(name);
}
