// Browser tests start Chromium, sign on and sync: give them more room than the unit tests.
jest.setTimeout(90_000);
