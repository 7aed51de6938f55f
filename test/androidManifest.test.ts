/**
 * @jest-environment node
 */
// No Android SDK here, so the native project is generated from the Expo config and its
// manifest checked: what the app needs at run time must be declared there, or Android refuses it.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { DATA_EXTRACTION_RULES, FULL_BACKUP_CONTENT } from '../plugins/withBackupRules';
import { CHANNEL_ID_META_DATA } from '../plugins/withNotificationChannel';

const ROOT = join(__dirname, '..');
const GOOGLE_TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const DEFAULTS = {
  LULLWAVE_ADS_ANDROID_APP_ID: undefined,
  LULLWAVE_NOTIFICATION_CHANNEL_ID: undefined,
};

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/** The manifest, and the text of each file under res/xml it may point at (null when absent). */
type Prebuilt = Manifest & { xml: Record<string, string | null> };

/** Prebuilds a copy of the project (never the checkout itself) and reads its manifest. */
async function prebuiltManifest(env: Record<string, string | undefined>): Promise<Prebuilt> {
  const dir = mkdtempSync(join(tmpdir(), 'lullwave-prebuild-'));
  try {
    for (const file of ['app.config.ts', 'package.json']) cpSync(join(ROOT, file), join(dir, file));
    cpSync(join(ROOT, 'assets/images'), join(dir, 'assets/images'), { recursive: true });
    cpSync(join(ROOT, 'plugins'), join(dir, 'plugins'), { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');

    const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      encoding: 'utf8',
      timeout: 200_000,
    });
    if (run.status !== 0) {
      throw new Error(
        `expo prebuild failed (${run.status ?? run.signal}):\n${run.stdout}\n${run.stderr}`,
      );
    }
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    const xml: Record<string, string | null> = {};
    for (const name of [DATA_EXTRACTION_RULES, FULL_BACKUP_CONTENT]) {
      const file = join(dir, `android/app/src/main/res/xml/${name}.xml`);
      xml[name] = existsSync(file) ? readFileSync(file, 'utf8') : null;
    }
    return { ...manifest, xml };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const metaData = (manifest: Manifest, name: string) =>
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data']?.find(
    (entry) => entry.$['android:name'] === name,
  )?.$['android:value'];

describe('generated Android manifest', () => {
  let manifest: Prebuilt;

  beforeAll(async () => {
    manifest = await prebuiltManifest(DEFAULTS);
  }, 240_000);

  test("declares the ads application id, by default Google's test id", () => {
    expect(metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID')).toBe(
      GOOGLE_TEST_APP_ID,
    );
  });

  test('holds app measurement back until the ads client starts, after every consent', () => {
    expect(metaData(manifest, 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT')).toBe(
      'true',
    );
  });

  test.each([
    'android.permission.INTERNET',
    'android.permission.RECORD_AUDIO',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  ])('asks for %s', (permission) => {
    expect(AndroidConfig.Permissions.getPermissions(manifest)).toContain(permission);
  });

  // The template and libraries declare them; a removal marker keeps them out of the merged manifest.
  test.each([
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.VIBRATE',
  ])('never asks for %s', (permission) => {
    const entries = (manifest.manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] === permission,
    );
    expect(entries.map((entry) => (entry.$ as Record<string, string>)['tools:node'])).toEqual([
      'remove',
    ]);
  });

  test("names the playback notification's channel with the build-time id", () => {
    expect(metaData(manifest, CHANNEL_ID_META_DATA)).toBe('app.lullwave.channel.audio');
  });

  // The privacy page promises the recordings stay on the phone; Android's default rules would
  // copy the files folder and the preference store to the cloud and to a new phone.
  test.each([
    ['android:dataExtractionRules', DATA_EXTRACTION_RULES, ['cloud-backup', 'device-transfer']],
    ['android:fullBackupContent', FULL_BACKUP_CONTENT, ['full-backup-content']],
  ])('%s keeps recordings and preferences out of backups', (attribute, name, sections) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect((application.$ as Record<string, string>)[attribute]).toBe(`@xml/${name}`);
    const rules = manifest.xml[name] ?? '';
    for (const section of sections) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body).not.toContain('<include');
      // Kept recordings live in the files folder, the preference store in a database.
      for (const domain of ['file', 'database', 'sharedpref']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  // The app has no deep links: nothing outside it may open it at an address.
  test('opens only from the launcher: no activity takes a VIEW address', () => {
    const activities = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).activity ?? [];
    const filters = activities.flatMap((activity) =>
      (activity['intent-filter'] ?? []).map((filter) => ({
        actions: (filter.action ?? []).map((a) => a.$['android:name']),
        schemes: (filter.data ?? []).map((d) => d.$['android:scheme']),
      })),
    );
    expect(filters).toEqual([{ actions: ['android.intent.action.MAIN'], schemes: [] }]);
  });

  test('runs playback in a media-playback foreground service', () => {
    const services = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? [];
    const playback = services.filter(
      (service) => service.$['android:foregroundServiceType'] === 'mediaPlayback',
    );
    expect(playback.map((service) => service.$['android:name'])).toEqual([
      'expo.modules.audio.service.AudioControlsService',
    ]);
  });
});

test('the ads application id and the notification channel id can be set at build time', async () => {
  const appId = 'ca-app-pub-1234567890123456~9876543210';
  const manifest = await prebuiltManifest({
    LULLWAVE_ADS_ANDROID_APP_ID: appId,
    LULLWAVE_NOTIFICATION_CHANNEL_ID: 'com.example.sleep.channel.audio',
  });
  expect(metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID')).toBe(appId);
  expect(metaData(manifest, CHANNEL_ID_META_DATA)).toBe('com.example.sleep.channel.audio');
}, 240_000);
