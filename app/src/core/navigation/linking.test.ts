/*
 * Checks the two directions of the address mapping: route name to address, and address back to the
 * screens a reload shows. Addresses come from pathOf and getPathFromState; screenForPath then
 * picks one screen by sign-in state, and getStateFromPath builds a stack around it.
 */
import { linkingFor, parentOf, pathOf, screenForPath } from './linking';
import { routeNames } from './routes';

describe('screen addresses', () => {
  test('every route has its own address, and the address leads back to it', () => {
    const paths = routeNames.map(pathOf);
    expect(new Set(paths).size).toBe(routeNames.length);
    expect(pathOf('Home')).toBe('/');
    expect(pathOf('chat2')).toBe('/home');
    expect(pathOf('priv-sec')).toBe('/priv-sec');
    const { getPathFromState } = linkingFor(true);
    for (const name of routeNames) {
      // Index 1 makes the tested route the top one. Its params hold a token and records, so
      // equality with the bare pathOf(name) shows that none of them reach the address.
      expect(getPathFromState!({ index: 1, routes: [{ name: 'chat2' }, { name, params: { token: 'secret', messages: [1] } }] }, undefined)).toBe(pathOf(name));
    }
  });

  test.each([
    // signed in
    ['/user_prof', true, 'user_prof'],
    ['/home', true, 'chat2'],
    ['/settings?x=1#y', true, 'settings'],
    ['/call/', true, 'call'],
    ['/chat', true, 'contact'],
    ['/groupChat', true, 'group'],
    ['/newCall', true, 'call'],
    ['/continue', true, 'chat2'],
    ['/', true, 'chat2'],
    ['/no-such-screen', true, 'chat2'],
    ['/%E0%A4%A', true, 'chat2'],
    // signed out
    ['/', false, 'Home'],
    ['/noSim', false, 'noSim'],
    ['/continue', false, 'continue'],
    ['/name', false, 'Home'],
    ['/success', false, 'Home'],
    ['/home', false, 'Home'],
    ['/user_prof', false, 'Home'],
  ])('%s, signed in %p, shows %p', (path, signedIn, shown) => expect(screenForPath(path, signedIn)).toBe(shown));

  test('a reloaded screen keeps the first route below it, so it has a way back', () => {
    expect(linkingFor(true).getStateFromPath!('/user_prof', undefined)).toEqual({ routes: [{ name: 'chat2' }, { name: 'user_prof' }] });
    expect(linkingFor(true).getStateFromPath!('/home', undefined)).toEqual({ routes: [{ name: 'chat2' }] });
    expect(linkingFor(false).getStateFromPath!('/noSim', undefined)).toEqual({ routes: [{ name: 'Home' }, { name: 'noSim' }] });
  });

  test('a fallback is itself a screen that draws without parameters', () => {
    // screenForPath looks in parentOf once and doesn't follow chains: chat leads to contact, and
    // contact must have no entry of its own.
    for (const parent of Object.values(parentOf)) expect(parentOf[parent!]).toBeUndefined();
  });
});
