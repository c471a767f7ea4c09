// Imported first of all, so that no module reads the window size before the column is in place.
import { setUpWebPage } from './webPage';

setUpWebPage();
