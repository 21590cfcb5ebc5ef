// Where the builds go. The app as users get it goes to dist/, which `npm start` and `npm run serve`
// serve; the test mode (with the browser-test harness) to a folder of its own, so that a test or
// benchmark run never leaves the served app a test build.
export const APP_DIST = 'dist'
export const TEST_DIST = 'dist-test'
