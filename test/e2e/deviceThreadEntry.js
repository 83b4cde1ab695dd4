'use strict';
// The thread of one test device. Node runs worker files as they are (no TypeScript, no Jest
// transform), so this plain entry registers tsx's loader and then runs the TypeScript device.
require('tsx/cjs/api').register();

const { workerData } = require('node:worker_threads');

require('./deviceThreadMain').runDeviceThread(workerData);
