// Stands in for the `debug` module inside the bundled socket client: its trace lines are
// never switched on in the page, so none of them is formatted or kept.
/* global module */
'use strict';
function silent() {}
silent.enabled = false;
module.exports = function createDebug() {
  return silent;
};
