// Evaluated with the navigator: hands the call session's code to the root's
// provider (on a phone it was there already).
import { CallSession } from './session';
import { initSocket, signalling } from './signalling';
import { provideCallParts } from './callParts';

provideCallParts({ CallSession, signalling, initSocket });
