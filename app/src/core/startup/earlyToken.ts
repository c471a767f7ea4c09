// Imported by the entry before the app's other modules: asks for the REST
// token and reads the user flag at once, so that both are in by the time the
// root is first drawn and it can show the first screen straight away.
import { startTokenRequest } from './apiToken';
import { startFlagRead } from './ownRecord';

void startTokenRequest();
void startFlagRead();
