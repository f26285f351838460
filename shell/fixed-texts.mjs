// The fixed texts that more than one part reads: the app, the page, the stand-in service
// (devservice/), the build and the tests all import them from here rather than copy them.
// Plain JavaScript, so that Node runs it as it is.

// The project runtime's scripts, in the order in which a run checks them.
export const jsFiles = Object.freeze([
  'utility.min.js',
  'ejs.min.js',
  'startpanel.min.js',
  'view.min.js',
  'checkout.min.js',
  'logintab.min.js',
  'zeroview.min.js',
  'mapview.min.js',
]);

// The service's folder of runtime scripts, on the server base address.
export const RUNTIME_FOLDER = 'appminjs';

// The freshness request: for one file, or for the runtime scripts in one batch.
export const FRESHNESS_PATH = 'login/filelastupdated';

// The live update channel: its port on the service's host, and its one event.
export const CHANNEL_PORT = 3001;
export const UPDATE_EVENT = 'Appupdate.Allappupdate';

// The page's panels that the app itself shows or fills.
export const FIRST_PANEL = 'velmoLogin';
export const CATALOGUE_PANEL = 'velmoListingPanel';

// The alert of a request that found no connection.
export const CONNECTION_ALERT = 'Please check your connection and try again';

// What a log line shows in place of a secret value.
export const MASK = '******';
