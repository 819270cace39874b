export { startServer, freePort, type TestServer } from './server.ts';
export { launchBrowser, openApp, endOpeningVideo, loginThroughApi, snap, chromiumPath, type Session, type AppPage } from './browser.ts';
export { repoRoot, webDir, screenshotDir } from './paths.ts';
export { consolePage, deleteChatMessage, goTo, newOperator, OPERATOR_PASSWORD, signIn, totpCode } from './console.ts';
