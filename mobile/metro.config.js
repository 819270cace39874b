// Metro as Expo configures it, with one change: parts of zod the app never runs are left out.
//
// The shared records (@sonvale/contract) are zod/mini schemas. zod's core names everything from
// one index: its messages in some forty languages, its JSON Schema tools and its schema
// compiler. Metro bundles every module an index names (it does not drop unused exports), so
// without this the web bundle carries about 500 KB (90 KB gzip) the app never runs. zod/mini
// parses with none of them (it sets no language for its messages; the app shows its own texts).
// If a zod upgrade moves these files, nothing breaks: they are simply bundled again.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const UNUSED_ZOD = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](locales[\\/]index|core[\\/](compile|to-json-schema|json-schema-processors|json-schema-generator))\.js$/;
const EMPTY = path.join(__dirname, 'scripts', 'empty-module.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const found = context.resolveRequest(context, moduleName, platform);
  return found.type === 'sourceFile' && UNUSED_ZOD.test(found.filePath) ? { type: 'sourceFile', filePath: EMPTY } : found;
};

module.exports = config;
