'use strict';
// The thread of a background sync worker. Node runs worker files as they are (no TypeScript, no
// Jest transform), so this plain entry registers tsx's loader and then runs the TypeScript worker.
require('tsx/cjs/api').register();

const { workerData } = require('node:worker_threads');

require('./syncWorkerMain').runSyncWorker(workerData);
