// npm run build:android: the production bundle for the Android app (the rig address of the build
// settings, no source maps, no relay), synced into android/ with the rig's network configuration.
// Building the APK itself needs the Android SDK: see README, "Android".
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { readBuildSettings } from './build_settings.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Its own folder under dist/: the end-to-end builds sit beside it and are left alone.
const outDir = join(root, 'dist/android');
const networkConfig = join(root, 'android/app/src/main/res/xml/network_security_config.xml');

// The relay is how a browser reaches a TCP rig; the app opens TCP itself.
process.env.TARVO_RIG_TCP_RELAY = '';
const { rig } = readBuildSettings();

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|::1|\[::1\]|0\.0\.0\.0)$/i;
// An IPv4 address or a DNS name: the only forms the network configuration may name.
const HOST = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*)$/i;

function fail(message) {
  console.error(`build:android: ${message}`);
  process.exit(1);
}

if (!HOST.test(rig.host)) fail(`the rig host "${rig.host}" is neither an IPv4 address nor a host name (config/build-settings.json or TARVO_RIG_HOST)`);
if (LOOPBACK.test(rig.host)) fail(`the rig host "${rig.host}" is a loopback address, which only the simulator listens on; an Android build needs the rig's own address`);
for (const [name, port] of [['tcpPort', rig.tcpPort], ['wsPort', rig.wsPort]]) {
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`rig.${name} "${port}" is not a port number`);
}

// The WebView never isolates a page, so FFmpeg's multi-thread engine could never run there: its
// files (some 30 MB) stay out of the app, and their addresses are empty (a load would fail and
// hand the video to the single-thread engine).
function withoutMultiThreadFfmpeg() {
  const stub = '\0no-multi-thread-ffmpeg';
  return {
    name: 'without-multi-thread-ffmpeg',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith('@ffmpeg/core-mt') ? stub : null;
    },
    load(id) {
      return id === stub ? 'export default "";' : null;
    },
  };
}

console.log(`build:android: production bundle for the rig at ${rig.host} (TCP ${rig.tcpPort}, WebSocket ${rig.wsPort})`);
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  mode: 'production',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, sourcemap: false },
  plugins: [withoutMultiThreadFfmpeg()],
});

// Clear text leaves the app only for the rig (and the app's own http://localhost origin, which
// never reaches the network); everything else must be encrypted.
mkdirSync(dirname(networkConfig), { recursive: true });
writeFileSync(
  networkConfig,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/build_android.mjs from the build settings; edit those, not this file. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${rig.host}</domain>
        <domain includeSubdomains="false">localhost</domain>
    </domain-config>
</network-security-config>
`,
);

execFileSync('npx', ['cap', 'sync', 'android'], { cwd: root, stdio: 'inherit' });
console.log('build:android: android/ is synced; build the APK with Gradle on a machine with the Android SDK (README, "Android").');
