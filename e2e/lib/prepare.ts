import { buildServer, ensureWebBuild } from './build.ts';

ensureWebBuild();
buildServer();
