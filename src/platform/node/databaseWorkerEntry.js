'use strict';
// The thread of a user store's database worker. Node runs worker files as they are (no TypeScript,
// no Jest transform), so this plain entry registers tsx's loader and then runs the TypeScript loop.
require('tsx/cjs/api').register();

const { workerData } = require('node:worker_threads');

require('./databaseWorkerMain').runDatabaseWorker(workerData);
