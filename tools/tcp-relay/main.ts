/**
 * Runs the WebSocket-to-TCP relay for the browser build:
 *   npx tsx tools/tcp-relay/main.ts --port 18889 --target 127.0.0.1:18888 --allow-origin http://127.0.0.1:4173
 * or the same through TCP_RELAY_PORT, TCP_RELAY_TARGET and TCP_RELAY_ALLOW_ORIGINS (comma-separated).
 * A page of an origin not allowed here is refused (every page, when none is given).
 * Prints one JSON line with its address once listening.
 */
import { parseArgs } from 'node:util';
import { startTcpRelay } from './tcp_relay';

const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    target: { type: 'string' },
    'allow-origin': { type: 'string', multiple: true },
  },
});

const env = process.env;
const rawTarget = values.target ?? env.TCP_RELAY_TARGET ?? '127.0.0.1:18888';
const match = /^(.+):(\d{1,5})$/.exec(rawTarget);
if (!match) throw new Error(`target must be host:port, not ${rawTarget}`);
const targetHost = match[1].replace(/^\[(.*)\]$/, '$1');
const port = Number(values.port ?? env.TCP_RELAY_PORT ?? 18889);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a valid port: ${String(port)}`);
const allowedOrigins = values['allow-origin'] ?? (env.TCP_RELAY_ALLOW_ORIGINS ? env.TCP_RELAY_ALLOW_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean) : undefined);

const relay = await startTcpRelay({ host: values.host ?? env.TCP_RELAY_HOST ?? '127.0.0.1', port, target: { host: targetHost, port: Number(match[2]) }, allowedOrigins });
console.log(JSON.stringify({ tcpRelay: { url: relay.url, target: rawTarget } }));
console.error(`tcp relay: ${relay.url} -> ${rawTarget}`);

const shutdown = () => void relay.close().then(() => process.exit(0));
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
