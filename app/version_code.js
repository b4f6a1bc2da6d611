// The Android version code of an app version: app/package.json's "major.minor.patch" gives
// major * 10000 + minor * 100 + patch (0.1.0 → 100, 1.2.3 → 10203), so minor and patch stay under 100.
// Read by app.config.ts; bump the version with `npm version patch|minor|major --no-git-tag-version` in app/.

/**
 * @param {string} version
 * @returns {number}
 */
function versionCodeOf(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`app/package.json: version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (minor > 99 || patch > 99) {
    throw new Error(`app/package.json: version "${version}": minor and patch stay under 100`);
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1)
    throw new Error(`app/package.json: version "${version}" gives no version code (it must be above 0.0.0)`);
  // the Play Store's ceiling
  if (code > 2100000000)
    throw new Error(`app/package.json: version "${version}" gives a version code above 2100000000`);
  return code;
}

module.exports = { versionCodeOf };
