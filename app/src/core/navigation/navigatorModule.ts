// A phone's bundle holds the navigator: it is there from the start.
import { NavigatorRoot } from './NavigatorRoot';

export type Navigator = typeof NavigatorRoot;

/** The navigator when it is loaded already. */
export function navigatorNow(): Navigator | undefined {
  return NavigatorRoot;
}

export function loadNavigator(): Promise<Navigator> {
  return Promise.resolve(NavigatorRoot);
}
