export { startServer, type TestServer } from './server.ts';
export { launchBrowser, openApp, endOpeningVideo, loginThroughApi, settled, snap, startServerAndBrowser, stopServerAndBrowser, chromiumPath, type Session, type AppPage } from './browser.ts';
export { repoRoot, webDir } from './paths.ts';
export { consolePage, deleteChatMessage, goTo, newOperator, OPERATOR_PASSWORD, signIn, totpCode } from './console.ts';
export { pushEnviar, registered } from './push.ts';
