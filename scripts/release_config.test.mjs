// The release configuration as Expo resolves it (`npx expo config --type introspect`, the values prebuild
// writes into the native project): icons, splash, version, permissions kept and blocked, the consent
// setting of the ads SDK, release signing, EAS profiles. A change that drops one of them fails here.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = join(ROOT, 'app');
const require = createRequire(join(APP, 'package.json'));
const { withReleaseSigningText } = require('./plugins/with_release_signing.js');
const { versionCodeOf } = require('./version_code.js');

/** @type {any} */
let config;

before(() => {
  const r = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: APP,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  assert.equal(r.status, 0, r.stderr);
  config = JSON.parse(r.stdout);
});

const android = () => config._internal.modResults.android;
const manifest = () => android().manifest.manifest;
const resources = (file, kind) => android()[file].resources[kind] ?? [];
const valueOf = (file, kind, name) => resources(file, kind).find((e) => e.$.name === name)?._;
const metaData = (name) =>
  manifest().application[0]['meta-data'].find((m) => m.$['android:name'] === name)?.$['android:value'];

/** Width and height of a PNG file, from its header. */
function pngSize(relativePath) {
  const data = readFileSync(join(APP, relativePath));
  assert.equal(data.subarray(1, 4).toString('latin1'), 'PNG', `${relativePath} is not a PNG`);
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

describe('version', () => {
  test("the version name is app/package.json's version, the version code major*10000+minor*100+patch", () => {
    const version = JSON.parse(readFileSync(join(APP, 'package.json'), 'utf8')).version;
    const [major, minor, patch] = version.split('.').map(Number);
    assert.equal(config.version, version);
    assert.equal(config.android.versionCode, major * 10000 + minor * 100 + patch);
    assert.ok(config.android.versionCode >= 1);
  });

  test('the rule: each part has its two digits, a higher version always a higher code', () => {
    for (const [version, code] of [
      ['0.1.0', 100],
      ['0.1.1', 101],
      ['0.2.0', 200],
      ['1.2.3', 10203],
      ['1.99.99', 19999],
      ['2.0.0', 20000],
    ]) {
      assert.equal(versionCodeOf(version), code, version);
    }
  });

  test('versions the rule cannot order are refused when the config is read', () => {
    for (const version of ['1.100.0', '1.0.100', '0.0.0', '1.2', '1.2.3-beta.1', 'v1.2.3']) {
      assert.throws(() => versionCodeOf(version), /app\/package\.json: version/, version);
    }
  });
});

describe('icons and splash', () => {
  for (const [what, path, size] of [
    ['launcher icon', () => config.icon, 1024],
    ['adaptive foreground', () => config.android.adaptiveIcon.foregroundImage, 1024],
    ['adaptive monochrome (themed icon)', () => config.android.adaptiveIcon.monochromeImage, 1024],
  ]) {
    test(`${what}: a ${size}-pixel square PNG in app/assets`, () => {
      assert.match(path(), /^\.\/assets\/images\/.+\.png$/);
      assert.deepEqual(pngSize(path()), { width: size, height: size });
    });
  }

  test('the adaptive icon has its background colour: the brand green', () => {
    assert.equal(config.android.adaptiveIcon.backgroundColor, '#1FBF75');
    assert.equal(valueOf('colors', 'color', 'iconBackground'), '#1FBF75');
  });

  test('the splash follows the theme: light and dark backgrounds, a mark for each', () => {
    assert.equal(config.userInterfaceStyle, 'automatic');
    assert.equal(valueOf('strings', 'string', 'expo_system_ui_user_interface_style'), 'automatic');
    assert.equal(valueOf('colors', 'color', 'splashscreen_background'), '#F6F8FA');
    assert.equal(valueOf('colorsNight', 'color', 'splashscreen_background'), '#0E1114');
    const splash = config.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen')?.[1];
    assert.ok(splash, 'expo-splash-screen is configured');
    for (const image of [splash.image, splash.dark.image]) {
      assert.deepEqual(pngSize(image), { width: 1024, height: 1024 });
    }
    const theme = resources('styles', 'style').find((s) => s.$.name === 'Theme.App.SplashScreen');
    assert.ok(theme, 'the splash theme is written');
  });

  test('the notification icon: white on transparency, tinted with the brand colour', () => {
    const icon = manifest().application[0]['meta-data'].find(
      (m) => m.$['android:name'] === 'expo.modules.notifications.default_notification_icon',
    );
    assert.equal(icon?.$['android:resource'], '@drawable/notification_icon');
    assert.equal(valueOf('colors', 'color', 'notification_icon_color'), '#1FBF75');
    const plugin = config.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-notifications')?.[1];
    assert.deepEqual(pngSize(plugin.icon), { width: 96, height: 96 });
    // every pixel is white, at any opacity (resvg gives premultiplied colours: white is r = g = b = alpha)
    const { Resvg } = require('@resvg/resvg-js');
    const png = readFileSync(join(APP, plugin.icon)).toString('base64');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><image href="data:image/png;base64,${png}" width="96" height="96"/></svg>`;
    const pixels = new Resvg(svg).render().pixels;
    let opaque = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const alpha = pixels[i + 3];
      if (alpha === 255) opaque++;
      for (const c of [pixels[i], pixels[i + 1], pixels[i + 2]]) {
        assert.ok(Math.abs(c - alpha) <= 2, `pixel ${i / 4} is not white`);
      }
    }
    assert.ok(opaque > 96 * 96 * 0.2, 'the mark fills a good part of the icon');
  });

  test('the committed images are what the brand source gives', () => {
    const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'brand_assets.mjs'), '--check'], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
  });
});

describe('permissions', () => {
  const permissions = () => manifest()['uses-permission'].map((p) => p.$);
  const removed = () =>
    permissions()
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']);

  test('drawing over other apps, storage and exact alarms are blocked', () => {
    for (const name of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.USE_EXACT_ALARM',
    ]) {
      assert.ok(removed().includes(name), `${name} is blocked`);
    }
  });

  test('what the app uses is kept', () => {
    const kept = permissions()
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name']);
    assert.ok(kept.includes('android.permission.INTERNET'));
    for (const name of ['android.permission.POST_NOTIFICATIONS', 'android.permission.RECEIVE_BOOT_COMPLETED']) {
      assert.ok(!removed().includes(name), `${name} is not blocked (the reminders need it)`);
    }
  });
});

describe('advertising consent', () => {
  test('the ads SDK has its app id and starts no measurement before it is started after consent', () => {
    assert.match(metaData('com.google.android.gms.ads.APPLICATION_ID'), /^ca-app-pub-\d+~\d+$/);
    assert.equal(metaData('com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT'), 'true');
  });
});

describe('release signing', () => {
  // as the template writes it
  const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

  test('the plugin is applied by the config', () => {
    assert.ok(config.plugins.includes('./plugins/with_release_signing'));
  });

  test('the release build type signs with the release config, read from the environment, and only once', () => {
    const out = withReleaseSigningText(TEMPLATE);
    const release = out.slice(out.indexOf('release {', out.indexOf('buildTypes {')));
    assert.match(release, /^release \{\s*signingConfig signingConfigs\.release/);
    // the debug build type keeps the debug key
    assert.match(out, /debug \{\s*signingConfig signingConfigs\.debug/);
    for (const name of [
      'BRIVALTO_UPLOAD_STORE_FILE',
      'BRIVALTO_UPLOAD_STORE_PASSWORD',
      'BRIVALTO_UPLOAD_KEY_ALIAS',
      'BRIVALTO_UPLOAD_KEY_PASSWORD',
    ]) {
      assert.ok(out.includes(`System.getenv("${name}")`), `${name} is read from the environment`);
    }
    assert.match(out, /throw new GradleException\("Release signing: set /);
    assert.equal(withReleaseSigningText(out), out);
  });

  test('a build.gradle the plugin does not know is refused, not signed with the debug key', () => {
    assert.throws(() => withReleaseSigningText('android {\n}\n'), /signingConfigs/);
  });
});

describe('build profiles and the repository', () => {
  test('EAS profiles: development and preview APKs, production AAB', () => {
    const eas = JSON.parse(readFileSync(join(APP, 'eas.json'), 'utf8'));
    assert.equal(eas.build.development.android.buildType, 'apk');
    assert.equal(eas.build.preview.android.buildType, 'apk');
    assert.equal(eas.build.production.android.buildType, 'app-bundle');
  });

  test('the generated native projects are not committed', () => {
    const ignored = readFileSync(join(ROOT, '.gitignore'), 'utf8').split('\n');
    assert.ok(ignored.includes('app/android/') && ignored.includes('app/ios/'));
  });
});
