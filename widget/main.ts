import { startHost } from './host';
import { startPage } from './page';

// The one code file of the host document and of every page document, with the first screen's
// pages in it: on a phone network each file holds one of a few connections for a round trip,
// and the start-up requests need them.
if (document.getElementById('device')) startHost();
else startPage();
