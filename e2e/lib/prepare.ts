import { ensureWebBuild } from './build.ts';

ensureWebBuild();
