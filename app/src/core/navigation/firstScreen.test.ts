// The stand-in navigation of a screen drawn before its navigator: what the
// screen asked of it before the navigator came in is handed over, in order.
import { standInNavigation } from './firstScreen.web';

/**
 * A hand-made navigator that keeps listeners by event type and records actions in calls, so the
 * test can fire events and see what was handed over, and in which order.
 */
function fakeNavigation() {
  const listeners = new Map<string, Set<() => void>>();
  const calls: unknown[][] = [];
  return {
    calls,
    emit: (type: string) => listeners.get(type)?.forEach((l) => l()),
    count: (type: string) => listeners.get(type)?.size ?? 0,
    real: {
      isFocused: () => false,
      getState: () => ({ routes: [{ name: 'real' }], index: 0 }),
      addListener(type: string, l: () => void) {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(l);
        return () => listeners.get(type)!.delete(l);
      },
      dispatch: (...a: unknown[]) => calls.push(['dispatch', ...a]),
      navigate: (...a: unknown[]) => calls.push(['navigate', ...a]),
      getParent: () => 'parent',
    },
  };
}

test('before the navigator: focused, its own state, actions wait; after: listeners and actions handed over', () => {
  const { navigation, attach } = standInNavigation('chat2');
  const { isFocused, getState } = navigation;
  // Hooks call these unbound.
  expect(isFocused()).toBe(true);
  expect(getState().routes[0].name).toBe('chat2');
  expect(navigation.getParent()).toBeUndefined();
  // A callable then would make await treat the navigation as a promise, so a key that is no known
  // action must read as undefined.
  expect(navigation.then).toBeUndefined();

  const heard: string[] = [];
  const offFocus = navigation.addListener('focus', () => heard.push('focus'));
  navigation.addListener('blur', () => heard.push('blur'));
  const gone = navigation.addListener('state', () => heard.push('state (unsubscribed)'));
  // Unsubscribed before attach, so this listener must not reach the navigator.
  gone();
  navigation.dispatch({ type: 'OPEN_DRAWER' });
  navigation.navigate('contact', { a: 1 });

  const fake = fakeNavigation();
  attach(fake.real);
  expect(fake.calls).toEqual([
    ['dispatch', { type: 'OPEN_DRAWER' }],
    ['navigate', 'contact', { a: 1 }],
  ]);
  expect(fake.count('state')).toBe(0);
  // Fired in the reverse of the subscription order, so heard proves that each listener follows its
  // own event type.
  fake.emit('blur');
  fake.emit('focus');
  fake.emit('state');
  expect(heard).toEqual(['blur', 'focus']);
  // The function returned before attach must also remove the listener that attach added to the
  // navigator afterwards.
  offFocus();
  expect(fake.count('focus')).toBe(0);

  // Now the navigator's own answers.
  expect(isFocused()).toBe(false);
  expect(getState().routes[0].name).toBe('real');
  expect(navigation.getParent()).toBe('parent');
  navigation.navigate('group');
  expect(fake.calls.at(-1)).toEqual(['navigate', 'group']);
});
