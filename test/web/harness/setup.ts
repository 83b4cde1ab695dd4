// Browser tests start Chromium, sign on and sync: give them more room than the unit tests.
jest.setTimeout(90_000);

// On a shared CI machine a browser road can lose a race with the machine itself (a frame late,
// a service answer slow). Such a test runs once more there, and the first failure is printed in
// full, so a road that fails twice still fails the run and a flaky one stays visible in the log.
if (process.env.CI) jest.retryTimes(1, { logErrorsBeforeRetry: true });
