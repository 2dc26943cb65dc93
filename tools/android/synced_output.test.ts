// Reads what `npm run build:android` left in android/: the manifest, the network configuration
// and the bundle the app will run. Skips (saying so) where the project has not been synced.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../scripts/build_settings';

const ROOT = join(import.meta.dirname, '../..');
const MAIN = join(ROOT, 'android/app/src/main');
const PUBLIC = join(MAIN, 'assets/public');
/**
 * Read once at load, because describe.skipIf below needs the answer while the tests are being
 * collected.
 */
const synced = existsSync(join(PUBLIC, 'index.html'));
if (!synced) console.warn('android/ has not been synced: run "npm run build:android" to check the Android build (CI does).');

/**
 * Goes down into each folder and flattens the results into one list of file paths, each starting
 * with the given dir. Folders themselves are not in the list.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Gives the first double-quoted value that follows the name, or undefined when the tag lacks it.
 * The name goes into the pattern unescaped, so it must hold no regex characters.
 */
const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

describe.skipIf(!synced)('the synced Android project', () => {
  const { rig } = readBuildSettings();

  it('declares the permissions the app uses, the storage ones only on the versions that need them', () => {
    const manifest = read(join(MAIN, 'AndroidManifest.xml'));
    // [^>]* also crosses line breaks, so a tag spread over several lines is found. A missing
    // maxSdkVersion becomes null, because toEqual treats an undefined property like an absent one;
    // a permission declared twice keeps its last limit.
    const permissions = new Map([...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => [attr(tag, 'android:name'), attr(tag, 'android:maxSdkVersion') ?? null]));
    // The whole set is compared, so a permission that is merely added to the merged manifest fails
    // here as well as a missing one.
    expect(Object.fromEntries(permissions)).toEqual({
      'android.permission.INTERNET': null,
      'android.permission.ACCESS_NETWORK_STATE': null,
      'android.permission.CAMERA': null,
      'android.permission.RECORD_AUDIO': null,
      'android.permission.MODIFY_AUDIO_SETTINGS': null,
      'android.permission.WAKE_LOCK': null,
      'android.permission.READ_MEDIA_IMAGES': null,
      'android.permission.READ_MEDIA_VIDEO': null,
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '29',
    });
    const application = /<application\b[^>]*>/.exec(manifest)![0];
    expect(attr(application, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'android:allowBackup')).toBe('false');
    // The attribute has to be absent: even an explicit "false" fails this line.
    expect(attr(application, 'android:usesCleartextTraffic')).toBeUndefined();
  });

  it('allows clear text only to the rig of the build settings (and the app origin on the device itself)', () => {
    const config = read(join(MAIN, 'res/xml/network_security_config.xml'));
    expect(/<base-config\b[^>]*>/.exec(config)?.[0]).toContain('cleartextTrafficPermitted="false"');
    // The lazy body stops at the first closing tag, so each permitted block gives its own domains.
    // Every domain becomes a [name, includeSubdomains] pair, and the comparison below depends on
    // their order: the rig first, then localhost.
    const allowed = [...config.matchAll(/<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g)].flatMap(([, body]) =>
      [...body.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map(([tag, name]) => [name.trim(), attr(tag, 'includeSubdomains')]),
    );
    expect(allowed).toEqual([
      [rig.host, 'false'],
      ['localhost', 'false'],
    ]);
  });

  it('serves the app from http://localhost, so the plain ws:// rig link is not mixed content', () => {
    const config = JSON.parse(read(join(MAIN, 'assets/capacitor.config.json'))) as { appId: string; server?: { androidScheme?: string }; android?: { allowMixedContent?: boolean } };
    expect(config.appId).toBe('app.tarvo.capture');
    expect(config.server?.androidScheme).toBe('http');
    // The key must be present and false; left out, it would be undefined and fail.
    expect(config.android?.allowMixedContent).toBe(false);
    const plugins = (JSON.parse(read(join(MAIN, 'assets/capacitor.plugins.json'))) as { pkg: string }[]).map((p) => p.pkg);
    // Further plugins are allowed; only these five must be there.
    expect(plugins).toEqual(expect.arrayContaining(['capacitor-tcp-socket', '@capacitor-community/media', '@capawesome/capacitor-file-picker', '@capacitor/filesystem', '@capacitor/share']));
  });

  it('carries a production bundle: the rig address of the build settings, no loopback address or relay, no source maps', () => {
    const all = walk(PUBLIC);
    const code = all.filter((f) => /\.(js|mjs|html|css)$/.test(f));
    // Comparing lists of paths with [] rather than counting makes a failure name the offending
    // files.
    expect(all.filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(code.filter((f) => read(f).includes('sourceMappingURL='))).toEqual([]);

    const texts = code.map((f) => [f, read(f)] as const);
    // This is a literal match on the bundled text, so it depends on the property order, the
    // missing spaces and the backtick quotes. A change in how the bundle is printed can fail it
    // with the settings still right.
    const rigConfig = texts.filter(([, t]) => t.includes(`host:\`${rig.host}\`,tcpPort:${rig.tcpPort},wsPort:${rig.wsPort},tcpRelayUrl:\`\``));
    expect(rigConfig.length, 'the rig address of the build settings, with no relay').toBeGreaterThan(0);
    const loopback = /(?:\b127\.\d+\.\d+\.\d+|\[::1\]|\b(?:ws|http):\/\/localhost)(?::\d+)?/;
    expect(texts.filter(([, t]) => loopback.test(t)).map(([f, t]) => `${f}: ${loopback.exec(t)![0]}`)).toEqual([]);
  });
});
