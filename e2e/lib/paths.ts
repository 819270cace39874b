/*
 * Absolute paths derived from this module's own location, so the working directory never matters.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const webDir = resolve(repoRoot, 'mobile/dist');
export const screenshotDir = resolve(repoRoot, 'e2e/screenshots');
