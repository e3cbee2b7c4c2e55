// Metro keys its transform cache on file contents, not on the EXPO_PUBLIC_* values inlined into
// them, so an export could reuse a bundle built with other settings (a release carrying the demo
// backend). The values' digest goes into the cache version: other values, other cache entries.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const digest = createHash('sha256').update(publicValues).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${digest}`;

module.exports = config;
