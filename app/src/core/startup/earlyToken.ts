// Imported by the entry before the app's other modules: asks for the REST token at once.
import { startTokenRequest } from './apiToken';

startTokenRequest();
