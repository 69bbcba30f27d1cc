// What the Android project must keep, however it is regenerated or edited: no cleartext traffic
// outside debug builds, backups that leave the database, the settings and the session behind, only
// the permissions the device ports use, and the plug-ins of the app's dependencies synced into it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The permissions the device ports use; any other one is a finding. */
export const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.READ_CONTACTS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

const MAIN = 'android/app/src/main';
/** Stores that stay on the phone: the SQLite database and the preferences (settings and session). */
const NOT_BACKED_UP = ['database', 'sharedpref'];

const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

function read(root, path) {
  const full = join(root, path);
  return existsSync(full) ? withoutComments(readFileSync(full, 'utf8')) : undefined;
}

function attribute(tag, name) {
  return new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

/** The file an `@xml/name` reference names, under a resource folder. */
function xmlResource(reference) {
  const name = /^@xml\/([\w.]+)$/.exec(reference ?? '')?.[1];
  return name === undefined ? undefined : `res/xml/${name}.xml`;
}

function checkCleartext(root, manifest, findings) {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (attribute(application, 'android:usesCleartextTraffic') === 'true') {
    findings.push('the manifest allows cleartext traffic');
  }
  const config = xmlResource(attribute(application, 'android:networkSecurityConfig'));
  if (config === undefined) {
    findings.push('the manifest names no network security config');
    return;
  }
  // Every source set but debug goes into a release build.
  const sets = readdirSync(join(root, 'android/app/src')).filter((set) => set !== 'debug');
  for (const set of sets) {
    const xml = read(root, `android/app/src/${set}/${config}`);
    if (xml === undefined) {
      if (set === 'main') findings.push(`${config} is missing`);
      continue;
    }
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(xml))
      findings.push(`${set}/${config} permits cleartext`);
    if (set === 'main' && !/<base-config\b[^>]*cleartextTrafficPermitted\s*=\s*"false"/.test(xml)) {
      findings.push(`${config} does not refuse cleartext by default`);
    }
  }
}

function checkBackups(root, manifest, findings) {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (attribute(application, 'android:allowBackup') === 'false') return;
  const rules = [
    ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
    ['android:fullBackupContent', ['full-backup-content']],
  ];
  for (const [name, sections] of rules) {
    const file = xmlResource(attribute(application, name));
    const xml = file === undefined ? undefined : read(root, `${MAIN}/${file}`);
    if (xml === undefined) {
      findings.push(`the manifest names no backup rules in ${name}`);
      continue;
    }
    for (const section of sections) {
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1];
      for (const domain of NOT_BACKED_UP) {
        const excluded = new RegExp(`<exclude\\b[^>]*domain="${domain}"[^>]*path="\\."`).test(body ?? '');
        if (!excluded) findings.push(`${file} ${section} does not exclude the ${domain} domain`);
      }
      if (/<include\b/.test(body ?? '')) findings.push(`${file} ${section} includes files by name`);
    }
  }
}

function checkPermissions(manifest, findings) {
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = attribute(tag, 'android:name');
    if (!ALLOWED_PERMISSIONS.includes(name))
      findings.push(`the manifest asks for ${name}, which no port uses`);
  }
}

function checkWebConfig(root, findings) {
  const config = JSON.parse(readFileSync(join(root, 'app/capacitor.config.json'), 'utf8'));
  if (config.server?.url !== undefined)
    findings.push('capacitor.config.json loads the application from a server');
  if (config.server?.cleartext === true) findings.push('capacitor.config.json allows cleartext');
  if (config.server?.androidScheme !== 'https')
    findings.push('capacitor.config.json serves the app over http');
  if (config.android?.allowMixedContent === true) findings.push('capacitor.config.json allows mixed content');
  if (config.android?.webContentsDebuggingEnabled === true) {
    findings.push('capacitor.config.json opens every build to remote debugging');
  }
}

/** The app's Capacitor plug-ins (dependencies with an Android part) against the synced Gradle files. */
function checkSynced(root, modules, findings) {
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8'));
  const plugins = Object.keys(dependencies)
    .filter((name) => name !== '@capacitor/android')
    .filter((name) => existsSync(join(modules, name, 'android')))
    .sort();
  const settings = read(root, 'android/capacitor.settings.gradle') ?? '';
  const synced = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)]
    .map(([, name]) => name)
    .sort();
  if (JSON.stringify(plugins) !== JSON.stringify(synced)) {
    findings.push(`android/ is not synced: plug-ins ${plugins.join(', ')}; synced ${synced.join(', ')}`);
  }
}

const PLUGIN_TS = 'app/src/device/native/phone-services.ts';
const PLUGIN_JAVA = `${MAIN}/java/app/quorvel/phone/PhoneServicesPlugin.java`;

/** The application's own plug-in: the names its TypeScript side calls must exist on the Java side. */
function checkOwnPlugin(root, findings) {
  const ts = readFileSync(join(root, PLUGIN_TS), 'utf8');
  const java = read(root, PLUGIN_JAVA) ?? '';
  const name = /PHONE_SERVICES_PLUGIN = '(\w+)'/.exec(ts)?.[1];
  if (name === undefined || !java.includes(`@CapacitorPlugin(name = "${name}")`)) {
    findings.push(`no Java plug-in is registered as ${name}`);
  }
  const body = /interface PhoneServicesPlugin \{([\s\S]*?)\n\}/.exec(ts)?.[1] ?? '';
  const methods = [...body.matchAll(/^\s+(\w+)\(/gm)].map(([, m]) => m).filter((m) => m !== 'addListener');
  for (const method of methods) {
    if (!new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`).test(java)) {
      findings.push(`the Java plug-in has no method ${method}`);
    }
  }
  for (const [, event] of body.matchAll(/eventName: '(\w+)'/g)) {
    if (!java.includes(`notifyListeners("${event}"`)) findings.push(`the Java plug-in never sends ${event}`);
  }
  const activity = read(root, `${MAIN}/java/app/quorvel/phone/MainActivity.java`) ?? '';
  if (!activity.includes('registerPlugin(PhoneServicesPlugin.class)')) {
    findings.push("MainActivity does not register the application's plug-in");
  }
}

/**
 * Each finding as a sentence; none when the project is as it must be. `modules` is where the app's
 * dependencies are installed.
 */
export function androidFindings(root, modules = join(root, 'node_modules')) {
  const findings = [];
  const manifest = read(root, `${MAIN}/AndroidManifest.xml`);
  if (manifest === undefined) return ['android/app/src/main/AndroidManifest.xml is missing'];
  checkCleartext(root, manifest, findings);
  checkBackups(root, manifest, findings);
  checkPermissions(manifest, findings);
  checkWebConfig(root, findings);
  checkSynced(root, modules, findings);
  checkOwnPlugin(root, findings);
  return findings;
}
