import { ensureConsoleBuild, ensureWebBuild } from './build.ts';

ensureWebBuild();
ensureConsoleBuild();
