// The Android project in the repository, as `npx cap add android` and our permission script left it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import capacitor from '../../app/capacitor.config.js';

/**
 * The URL of a directory ends in a slash, so `root` does too, and paths are appended to it without
 * one.
 */
const root = new URL('../../', import.meta.url).pathname;
const android = `${root}app/android/`;
const read = (path: string) => readFileSync(`${android}${path}`, 'utf8');

/** Every file of the project that git would see (ignored build output left out), with a hash of its content. */
function projectFiles(): Record<string, string> {
  // `--cached` gives the tracked files and `--others --exclude-standard` the new ones that are not
  // ignored, so a file added by a command shows up as a new key. `-z` ends each path with a NUL
  // and leaves unusual characters unquoted; the empty piece after the last NUL is filtered out
  // below. A tracked file deleted from disk is still listed, so reading it throws.
  const listed = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'app/android'],
    { cwd: root, encoding: 'utf8' },
  );
  const files: Record<string, string> = {};
  for (const path of listed.split('\0').filter(Boolean)) {
    files[path] = createHash('sha256')
      .update(readFileSync(`${root}${path}`))
      .digest('hex');
  }
  return files;
}

test('the manifest declares the camera and vibration, keeps plain http off and lets the keyboard resize the view', () => {
  const manifest = read('app/src/main/AndroidManifest.xml');
  for (const permission of ['INTERNET', 'CAMERA', 'VIBRATE']) {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  }
  // The CAMERA permission by itself implies that a camera is required; this line keeps phones
  // without one able to install the app.
  expect(manifest).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />');
  expect(manifest).not.toMatch(/android:usesCleartextTraffic\s*=\s*"true"/);
  expect(manifest).toContain('android:windowSoftInputMode="adjustResize"');
  // The id and the name are compared with the Capacitor configuration, so changing them in one
  // place only fails here.
  expect(read('app/build.gradle')).toContain(`applicationId "${capacitor.appId}"`);
  expect(read('app/src/main/res/values/strings.xml')).toContain(
    `<string name="app_name">${capacitor.appName}</string>`,
  );
});

test('the package reaches the service over HTTPS only, trusting the authorities installed on the phone', () => {
  const manifest = read('app/src/main/AndroidManifest.xml');
  // Takes just the opening tag, up to its first `>`, so the attributes must stand on `application`
  // itself.
  const application = /<application\b[^>]*>/.exec(manifest)![0];
  expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  expect(application).toContain('android:usesCleartextTraffic="false"');
  // Comments are removed first, so that text inside one can neither meet nor break the checks
  // below.
  const config = read('app/src/main/res/xml/network_security_config.xml').replace(/<!--[\s\S]*?-->/g, '');
  // One configuration for every host: no domain or debug exception widens it.
  expect(config).not.toMatch(/<domain-config|<debug-overrides|cleartextTrafficPermitted="true"/);
  // Without a matching block this is an empty string, which yields no certificates and fails the
  // exact, ordered comparison below.
  const base = /<base-config cleartextTrafficPermitted="false">([\s\S]*?)<\/base-config>/.exec(config)?.[1] ?? '';
  expect([...base.matchAll(/<certificates src="(\w+)" \/>/g)].map((match) => match[1])).toEqual(['system', 'user']);
});

test('`cap sync` after a build leaves the project as it is', () => {
  test.setTimeout(120_000);
  const before = projectFiles();
  // Guards against an empty listing: two empty maps would compare equal and prove nothing.
  expect(Object.keys(before)).toContain('app/android/app/src/main/AndroidManifest.xml');
  execFileSync(`${root}node_modules/.bin/cap`, ['sync', 'android'], {
    cwd: `${root}app`,
    stdio: 'pipe',
    timeout: 100_000,
  });
  // Needs `app/dist` to be built already; the page inside the project must be that build's.
  expect(readFileSync(`${android}app/src/main/assets/public/index.html`, 'utf8')).toBe(
    readFileSync(`${root}app/dist/index.html`, 'utf8'),
  );
  expect(projectFiles()).toEqual(before);
});
