// The entry: a small script that takes over the client's storage, which the page's first script
// (index.html) has already asked for, then loads the client itself. Opening the database and the
// file storage takes the browser some tens of milliseconds; begun early, that wait overlaps the
// loading and compiling of the client, which the page fetches alongside this script (the build
// lists it for preloading).
import { getLogger } from './lib/log';
import { files } from './platform/files';
import { records } from './platform/records';
import { vault } from './platform/vault';
import { FIRST_READS } from './startup/first-reads';

// The start-up asks again and finds them ready, or fails there with its own message. Only what
// exists already is opened here: without file storage no store may be made. The records the start
// reads first are read now too; the device key opens the users' access codes for the user list.
void files.requestFileSystem(0).catch(() => undefined);
records.warm(FIRST_READS);
vault.warm();

void import('./Veskan').then(
  ({ Veskan }) => {
    // Seen in the browser's performance tools (and by bench/startup): the client's code is in.
    performance.mark('veskan-launch');
    // The platform hands control over once the start page has loaded.
    Veskan.launch();
  },
  (e: unknown) => {
    // A client file missing (an update half done): the start logo stays, as with no file storage.
    getLogger('Veskan', 'orange').error('The client could not be loaded', e instanceof Error ? e.message : e);
  },
);
