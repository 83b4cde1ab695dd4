'use strict';
// The receive benchmark's local service thread. Node runs worker files as they are, so this plain
// entry registers tsx's loader and then runs the TypeScript side.
require('tsx/cjs/api').register();

require('./ReceiveServiceThread').serveInThread().catch((error) => {
  console.error(error);
  process.exit(1);
});
