// One key for everything app.config.ts bakes into a build (the backend origin, the office phone,
// the push configuration, the version code, ...), read from the environment as a build would.
// A build made under another key is another build: web_build.mjs does not take it for fresh, and
// Metro does not reuse its transforms (metro.config.js), since the browser bundle carries the
// config inlined.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

function buildSettingsKey(root) {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  // Where the project lies is no setting.
  const { _internal, ...settings } = exp;
  const hash = crypto.createHash('sha256').update(JSON.stringify(settings));
  // The push configuration is the file's content, not only its name.
  const services = settings.android?.googleServicesFile;
  if (services) {
    const file = path.resolve(root, services);
    hash.update(fs.existsSync(file) ? fs.readFileSync(file) : 'no file');
  }
  return hash.digest('hex').slice(0, 32);
}

module.exports = { buildSettingsKey };
