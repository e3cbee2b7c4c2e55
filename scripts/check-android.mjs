// Generates the Android project in a throw-away copy and checks the release manifest: the
// permissions the app needs, the ad network's application id, the player's picture-in-picture
// window, and nothing it must not ask for.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'dorvane-prebuild-'));
const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo']);

const REQUIRED = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  // Reminders set again after a reboot.
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
// Declared by a library's manifest: these must be removed by the app's, so the merged one lacks them.
// Reminders are inexact alarms; an exact one needs a permission Android 14 refuses by default.
const BLOCKED = ['android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.USE_EXACT_ALARM'];
const ALLOWED = new Set([
  ...REQUIRED,
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
]);
const AD_APP_ID = 'com.google.android.gms.ads.APPLICATION_ID';

function fail(message) {
  console.error(`check-android: ${message}`);
  process.exitCode = 1;
}

try {
  cpSync(root, work, { recursive: true, filter: (src) => !skip.has(src.slice(root.length + 1)) });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: work,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
  });

  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // Blocked permissions appear with tools:node="remove": the merged manifest drops them.
  const tags = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const nameOf = (tag) => /android:name="([^"]+)"/.exec(tag)?.[1];
  const removed = tags.filter((tag) => /tools:node="remove"/.test(tag)).map(nameOf);
  const permissions = tags.filter((tag) => !/tools:node="remove"/.test(tag)).map(nameOf);
  for (const p of BLOCKED) if (!removed.includes(p)) fail(`permission ${p} is not removed`);

  for (const p of REQUIRED) if (!permissions.includes(p)) fail(`missing permission ${p}`);
  for (const p of permissions) if (!ALLOWED.has(p)) fail(`unexpected permission ${p}`);
  if (
    !new RegExp(`android:name="${AD_APP_ID}"\\s+android:value="ca-app-pub-[0-9]+~[0-9]+"`).test(
      manifest,
    )
  ) {
    fail(`missing meta-data ${AD_APP_ID}`);
  }
  if (!/android:usesCleartextTraffic="true"/.test(manifest))
    fail('plain http streams would be refused');
  // The activity the player shrinks into its small window; without the flag Android refuses it.
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!activity) fail('missing the main activity');
  else if (!/android:supportsPictureInPicture="true"/.test(activity))
    fail('the main activity cannot enter picture-in-picture');
  // A stream resized into the small window must not restart the activity (and the player).
  const changes = /android:configChanges="([^"]*)"/.exec(activity)?.[1]?.split('|') ?? [];
  for (const change of ['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation'])
    if (!changes.includes(change)) fail(`the main activity restarts on a ${change} change`);
  const icon = join(work, 'android/app/src/main/res/drawable/launch_background.xml');
  if (!existsSync(icon)) fail('missing the notification icon drawable launch_background');
  if (process.exitCode !== 1) {
    console.log(`check-android: manifest ok (${permissions.join(', ')})`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
