/*
 * Runs the Android checks against the real project and against copies that each carry one
 * deliberate change. The real project and an unchanged copy must both give no findings; that
 * baseline is what ties a finding in a changed copy to its change. Each case builds its own copy
 * from the files on disk, so cases share no state and the project itself is not edited.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { androidFindings } from './android-safety.mjs';
import { tree } from './testing.mjs';

/**
 * Resolved from this module's own folder, one level up, so the tests do not depend on the
 * directory they are started from.
 */
const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const MAIN = 'android/app/src/main';
/**
 * Has to cover what `androidFindings` reads. Without one of these files a copy would raise
 * findings of its own, or throw, since the two JSON files and the TypeScript one are read with no
 * check that they exist. The debug config is included although the cleartext check skips that
 * source set.
 */
const PROJECT_FILES = [
  `${MAIN}/AndroidManifest.xml`,
  `${MAIN}/res/xml/network_security_config.xml`,
  `${MAIN}/res/xml/data_extraction_rules.xml`,
  `${MAIN}/res/xml/backup_rules.xml`,
  'android/app/src/debug/res/xml/network_security_config.xml',
  `${MAIN}/java/app/quorvel/phone/PhoneServicesPlugin.java`,
  `${MAIN}/java/app/quorvel/phone/MainActivity.java`,
  'android/capacitor.settings.gradle',
  'app/capacitor.config.json',
  'app/package.json',
  'app/src/device/native/phone-services.ts',
];

/** A copy of the project's Android files with one of them changed. */
function changed(path, change) {
  const files = Object.fromEntries(PROJECT_FILES.map((p) => [p, readFileSync(join(root, p), 'utf8')]));
  // A path outside the list starts as empty text and is added to the copy. The release source set
  // case relies on this: its `change` ignores the argument and returns a whole new file.
  files[path] = change(files[path] ?? '');
  return tree(files).root;
}

/** The findings for such a copy, its plug-ins looked up where this project installed them. */
const findingsOf = (copy) => androidFindings(copy, join(root, 'node_modules'));

/**
 * Turns an edit of the parsed object into the text-to-text change that `changed` expects. The
 * original formatting is lost, which does not matter because the check parses the file again.
 */
const config = (edit) => (text) => JSON.stringify(edit(JSON.parse(text)));

describe('the Android project', () => {
  it('keeps cleartext out of release builds, the stores out of backups, and only the ports’ permissions', () => {
    expect(androidFindings(root)).toEqual([]);
  });

  // The path is arbitrary here, as the change returns its text untouched.
  it('a copy of its files raises nothing (so each case below fails on its own change)', () => {
    expect(findingsOf(changed('app/package.json', (t) => t))).toEqual([]);
  });

  // Each row is title, file, change and part of the expected finding. `replace` with no match
  // returns the text as it was, so a row whose search text no longer occurs in the project's file
  // fails for want of a finding. A plain string also replaces just its first match: the sharedpref
  // row removes one exclusion and expects the complaint about cloud-backup.
  it.each([
    [
      'cleartext allowed in the manifest',
      `${MAIN}/AndroidManifest.xml`,
      (t) => t.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      'the manifest allows cleartext traffic',
    ],
    [
      'a network security config that lets one host through in clear',
      `${MAIN}/res/xml/network_security_config.xml`,
      (t) =>
        t.replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>svc.example</domain></domain-config></network-security-config>',
        ),
      'main/res/xml/network_security_config.xml permits cleartext',
    ],
    [
      'a release source set that permits cleartext',
      'android/app/src/release/res/xml/network_security_config.xml',
      () =>
        '<network-security-config><base-config cleartextTrafficPermitted="true" /></network-security-config>',
      'release/res/xml/network_security_config.xml permits cleartext',
    ],
    [
      'no network security config at all',
      `${MAIN}/AndroidManifest.xml`,
      (t) => t.replace('android:networkSecurityConfig="@xml/network_security_config"', ''),
      'the manifest names no network security config',
    ],
    [
      'settings in the cloud backup',
      `${MAIN}/res/xml/data_extraction_rules.xml`,
      (t) => t.replace('<exclude domain="sharedpref" path="." />', ''),
      'data_extraction_rules.xml cloud-backup does not exclude the sharedpref domain',
    ],
    [
      'an exclusion kept only inside a comment',
      `${MAIN}/res/xml/backup_rules.xml`,
      (t) =>
        t.replace(
          '<exclude domain="database" path="." />',
          '<!-- <exclude domain="database" path="." /> -->',
        ),
      'backup_rules.xml full-backup-content does not exclude the database domain',
    ],
    [
      'backup rules left out of the manifest',
      `${MAIN}/AndroidManifest.xml`,
      (t) => t.replace('android:dataExtractionRules="@xml/data_extraction_rules"', ''),
      'the manifest names no backup rules in android:dataExtractionRules',
    ],
    [
      'a permission no port uses',
      `${MAIN}/AndroidManifest.xml`,
      (t) =>
        t.replace('</manifest>', '<uses-permission android:name="android.permission.READ_SMS" /></manifest>'),
      'the manifest asks for android.permission.READ_SMS, which no port uses',
    ],
    [
      'a live-reload address left in the configuration',
      'app/capacitor.config.json',
      config((c) => ({ ...c, server: { ...c.server, url: 'http://192.168.1.5:5173' } })),
      'capacitor.config.json loads the application from a server',
    ],
    [
      'remote debugging switched on for every build',
      'app/capacitor.config.json',
      config((c) => ({ ...c, android: { ...c.android, webContentsDebuggingEnabled: true } })),
      'capacitor.config.json opens every build to remote debugging',
    ],
    [
      'a plug-in dropped from the synced Gradle settings',
      'android/capacitor.settings.gradle',
      (t) => t.replace(/include ':capacitor-share'\nproject\(':capacitor-share'\)[^\n]*\n/, ''),
      'android/ is not synced',
    ],
    [
      'a method the TypeScript side calls missing in Java',
      `${MAIN}/java/app/quorvel/phone/PhoneServicesPlugin.java`,
      (t) => t.replace('public void stopSmsConsent(', 'public void stopConsent('),
      'the Java plug-in has no method stopSmsConsent',
    ],
    [
      'an event name that drifted',
      `${MAIN}/java/app/quorvel/phone/PhoneServicesPlugin.java`,
      (t) => t.replace('notifyListeners("smsConsented"', 'notifyListeners("sms"'),
      'the Java plug-in never sends smsConsented',
    ],
  ])('finds %s', (_, path, change, finding) => {
    // A part of the sentence is enough, and other findings may stand beside it: 'android/ is not
    // synced' matches although the full message goes on to list the plug-ins. `toContainEqual` is
    // needed because `toContain` compares by identity and would not apply the `stringContaining`
    // matcher.
    expect(findingsOf(changed(path, change))).toContainEqual(expect.stringContaining(finding));
  });
});
