import { readFileSync } from 'node:fs';
import { webcrypto } from 'node:crypto';
import { fileURLToPath } from 'node:url';

export interface RigBuildSettings {
  host: string;
  tcpPort: number;
  wsPort: number;
  /** ws:// address of the TCP relay the browser build uses to reach the TCP rig. */
  tcpRelayUrl: string;
}

export interface BuildSettings {
  defaultPassword: string;
  rig: RigBuildSettings;
}

/** config/build-settings.json, overridden by TARVO_DEFAULT_PASSWORD and TARVO_RIG_* at build time. */
export function readBuildSettings(): BuildSettings {
  const file = fileURLToPath(new URL('../config/build-settings.json', import.meta.url));
  const base = JSON.parse(readFileSync(file, 'utf8')) as BuildSettings;
  const env = process.env;
  // Only an unset variable falls back to the file. An empty one counts as a value: an empty
  // TARVO_RIG_TCP_RELAY gives an empty relay URL, and an empty port becomes 0.
  return {
    defaultPassword: env.TARVO_DEFAULT_PASSWORD ?? base.defaultPassword,
    rig: {
      host: env.TARVO_RIG_HOST ?? base.rig.host,
      tcpPort: Number(env.TARVO_RIG_TCP_PORT ?? base.rig.tcpPort),
      wsPort: Number(env.TARVO_RIG_WS_PORT ?? base.rig.wsPort),
      tcpRelayUrl: env.TARVO_RIG_TCP_RELAY ?? base.rig.tcpRelayUrl,
    },
  };
}

export const PBKDF2_ITERATIONS = 210000;

async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await webcrypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await webcrypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return new Uint8Array(bits);
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

export async function hashForBuild(password: string): Promise<string> {
  // A new salt on each call means the same password gives a different string in every build.
  const salt = webcrypto.getRandomValues(new Uint8Array(16));
  const hash = await pbkdf2(password, salt, PBKDF2_ITERATIONS);
  // Four fields split by "$", a character base64 never contains. The salt and iteration count
  // travel with the hash because both are needed to derive it again.
  return `pbkdf2-sha256$${PBKDF2_ITERATIONS}$${b64(salt)}$${b64(hash)}`;
}

/** Vite `define` entries: the password only as its salted hash; the rig address; the test-only rig switch. */
export async function defaultPasswordDefine(): Promise<Record<string, string>> {
  const settings = readBuildSettings();
  return {
    __DEFAULT_PASSWORD_HASH__: JSON.stringify(await hashForBuild(settings.defaultPassword)),
    __RIG_CONFIG__: JSON.stringify(settings.rig),
    // Only the end-to-end suite's build lets the harness point the page at each worker's simulator.
    __RIG_TEST_OVERRIDE__: JSON.stringify(process.env.TARVO_E2E_BUILD === '1'),
  };
}
