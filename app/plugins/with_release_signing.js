// Release signing for local builds: the generated android/app/build.gradle gets a "release" signing
// config whose keystore path, alias and passwords Gradle reads from environment variables when it
// builds, so none of them is ever written into the repository or the generated project.
//
//   BRIVALTO_UPLOAD_STORE_FILE      absolute path of the upload keystore (.jks)
//   BRIVALTO_UPLOAD_STORE_PASSWORD  the keystore's password
//   BRIVALTO_UPLOAD_KEY_ALIAS       the key's alias
//   BRIVALTO_UPLOAD_KEY_PASSWORD    the key's password
//
// A release task run without them stops with an error instead of signing with the debug key. EAS Build
// (EAS_BUILD=true) signs with its own credentials and is left alone.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// brivalto-release-signing';

const ENV = {
  storeFile: 'BRIVALTO_UPLOAD_STORE_FILE',
  storePassword: 'BRIVALTO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'BRIVALTO_UPLOAD_KEY_ALIAS',
  keyPassword: 'BRIVALTO_UPLOAD_KEY_PASSWORD',
};

const RELEASE_SIGNING = `
        release { ${MARKER}
            def uploadStore = System.getenv("${ENV.storeFile}")
            if (uploadStore) {
                storeFile file(uploadStore)
                storePassword System.getenv("${ENV.storePassword}")
                keyAlias System.getenv("${ENV.keyAlias}")
                keyPassword System.getenv("${ENV.keyPassword}")
            }
        }`;

const GUARD = `
${MARKER}: a release build is never signed with the debug key
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains("release") }
    if (releaseTask && System.getenv("EAS_BUILD") != "true") {
        def missing = ${JSON.stringify(Object.values(ENV))}.findAll { !System.getenv(it) }
        if (!missing.isEmpty()) {
            throw new GradleException("Release signing: set " + missing.join(", ") + " (see README.md, Release).")
        }
    }
}
`;

/** The build.gradle text with the release signing config, the release build type using it, and the guard. */
function withReleaseSigningText(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const signingConfigs = /signingConfigs\s*\{/;
  if (!signingConfigs.test(gradle))
    throw new Error('with_release_signing: no signingConfigs block in app/build.gradle');
  let out = gradle.replace(signingConfigs, (m) => m + RELEASE_SIGNING);
  // the release build type: from "release {" inside buildTypes, its debug signing becomes the release one
  const buildTypes = out.indexOf('buildTypes {');
  const release = buildTypes < 0 ? -1 : out.indexOf('release {', buildTypes);
  const debugSigning = release < 0 ? -1 : out.indexOf('signingConfig signingConfigs.debug', release);
  if (debugSigning < 0) throw new Error('with_release_signing: no release build type signed with the debug key');
  out =
    out.slice(0, debugSigning) +
    'signingConfig signingConfigs.release' +
    out.slice(debugSigning + 'signingConfig signingConfigs.debug'.length);
  return out + GUARD;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('with_release_signing: app/build.gradle must be Groovy');
    c.modResults.contents = withReleaseSigningText(c.modResults.contents);
    return c;
  });

module.exports = withReleaseSigning;
module.exports.withReleaseSigningText = withReleaseSigningText;
module.exports.RELEASE_SIGNING_ENV = ENV;
