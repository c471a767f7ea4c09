// Imported bare by the entry, right after the page set-up and before React
// and the app's modules: the token request leaves and the flag is read while
// they load. (A named import would be evaluated only where it is first used,
// since the web build inlines requires.)
import { startEarly } from './earlyToken';

void startEarly();
