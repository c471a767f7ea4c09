#!/usr/bin/env node
// Runs `expo prebuild --platform android` on a throw-away copy of app/ (no
// Android SDK needed) and checks what a phone build would get from it: every
// permission that app.json asks for and that the native modules need, and the
// push project file wired in through its config plugin. A broken config
// plugin or a lost permission fails here, before anyone builds for a phone.
//
//   node scripts/check-android-prebuild.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

/** Permissions that native modules need the app's own manifest to declare (their libraries declare none). */
const nativeNeeds = {
  'react-native-webrtc': ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS', 'ACCESS_NETWORK_STATE', 'CHANGE_NETWORK_STATE', 'INTERNET', 'WAKE_LOCK'],
  'react-native-incall-manager': ['MODIFY_AUDIO_SETTINGS', 'WAKE_LOCK', 'BLUETOOTH_CONNECT', 'VIBRATE'],
  '@notifee/react-native': ['POST_NOTIFICATIONS'],
  'react-native-sim-cards-manager': ['READ_PHONE_STATE', 'READ_PHONE_NUMBERS'],
  'expo-contacts': ['READ_CONTACTS'],
};

// A stand-in for the Firebase project file: enough for the config plugin, useless for sending.
const placeholderServices = {
  project_info: { project_number: '000000000000', project_id: 'zenthari-placeholder', storage_bucket: 'zenthari-placeholder.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000', android_client_info: { package_name: '' } },
      oauth_client: [],
      api_key: [{ current_key: 'placeholder' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

const skipped = new Set(['node_modules', 'dist', 'dist-android', 'android', 'ios', '.expo']);

function fail(message) {
  console.error(`android prebuild check: ${message}`);
  process.exitCode = 1;
}

// Inside the repository, so that the copy resolves the workspace's node_modules.
const work = fs.mkdtempSync(path.join(root, '.prebuild-'));
try {
  const copy = path.join(work, 'app');
  fs.cpSync(appDir, copy, { recursive: true, filter: (src) => !skipped.has(path.relative(appDir, src).split(path.sep)[0]) });

  const configPath = path.join(copy, 'app.json');
  const appConfig = JSON.parse(fs.readFileSync(configPath, 'utf8'));
  const android = appConfig.expo.android;
  // What docs/android.md tells a phone build to add: the project file and the Firebase config plugins.
  placeholderServices.client[0].client_info.android_client_info.package_name = android.package;
  fs.writeFileSync(path.join(copy, 'google-services.json'), JSON.stringify(placeholderServices));
  android.googleServicesFile = './google-services.json';
  appConfig.expo.plugins = [...(appConfig.expo.plugins ?? []), '@react-native-firebase/app', '@react-native-firebase/messaging'];
  fs.writeFileSync(configPath, JSON.stringify(appConfig, null, 2));

  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error(`expo prebuild failed (exit ${run.status})`);
  }

  const manifest = fs.readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const declared = new Set([...manifest.matchAll(/<uses-permission[^>]*android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]));
  const wanted = new Map();
  for (const p of android.permissions ?? []) wanted.set(p.replace(/^android\.permission\./, ''), 'app.json');
  for (const [module, perms] of Object.entries(nativeNeeds)) for (const p of perms) if (!wanted.has(p)) wanted.set(p, module);
  for (const [p, who] of wanted) if (!declared.has(p)) fail(`the manifest lacks android.permission.${p} (needed by ${who})`);

  const appGradle = fs.readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
  if (!appGradle.includes('com.google.gms.google-services')) fail('the Firebase config plugin did not apply the google-services Gradle plugin');
  if (!fs.existsSync(path.join(copy, 'android/app/google-services.json'))) fail('google-services.json was not copied into the Android project');

  if (!process.exitCode) console.log(`android prebuild check: ${wanted.size} permissions declared, push project file wired in`);
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
