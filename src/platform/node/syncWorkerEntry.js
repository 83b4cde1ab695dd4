'use strict';
// The thread of a background sync worker. Node runs worker files as they are (no TypeScript, no
// Jest transform), so this plain entry registers tsx's loader and then runs the TypeScript worker.
require('tsx/cjs/api').register();

const { parentPort, workerData } = require('node:worker_threads');

const main = require('./syncWorkerMain');
// A thread started ahead has no start port yet: it waits for one from its starter.
if (workerData.startPort) main.runSyncWorker(workerData);
else main.awaitSyncWorkerStart(workerData, parentPort);
