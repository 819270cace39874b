/*
 * Runs the three build steps one after another, simply by being executed.
 */
import { buildServer, ensureConsoleBuild, ensureWebBuild } from './build.ts';

ensureWebBuild();
ensureConsoleBuild();
buildServer();
