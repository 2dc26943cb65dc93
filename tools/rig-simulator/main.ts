/**
 * Runs the rig simulator on loopback: both models and the control page.
 *   npx tsx tools/rig-simulator/main.ts --tcp-port 18888 --ws-port 18081 --control-port 18090 [--step-ms 1000] [--record-ms 5000]
 * or the same through RIG_SIM_TCP_PORT, RIG_SIM_WS_PORT, RIG_SIM_CONTROL_PORT, RIG_SIM_STEP_MS, RIG_SIM_RECORD_MS.
 * Prints one JSON line with the ports once listening.
 */
import { parseArgs } from 'node:util';
import { startControlServer } from './control_server';
import { RigSimulator } from './rig_simulator';

/**
 * parseArgs is strict by default, so a misspelled option throws instead of being ignored.
 */
const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    'tcp-port': { type: 'string' },
    'ws-port': { type: 'string' },
    'control-port': { type: 'string' },
    'step-ms': { type: 'string' },
    'record-ms': { type: 'string' },
  },
});

/**
 * The command-line value wins over the environment, and the fallback applies when the chosen one
 * is missing or empty. An empty option therefore gives the fallback even if the variable is set.
 */
function num(arg: string | undefined, env: string | undefined, fallback: number): number {
  const raw = arg ?? env;
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  // One limit, 65,535,000, serves both ports and milliseconds; the port range itself is left to
  // listen.
  if (!Number.isInteger(n) || n < 0 || n > 65535 * 1000) throw new Error(`not a valid number: ${raw}`);
  return n;
}

const env = process.env;
const host = values.host ?? env.RIG_SIM_HOST ?? '127.0.0.1';
const sim = new RigSimulator({
  host,
  tcpPort: num(values['tcp-port'], env.RIG_SIM_TCP_PORT, 18888),
  wsPort: num(values['ws-port'], env.RIG_SIM_WS_PORT, 18081),
  stepMs: num(values['step-ms'], env.RIG_SIM_STEP_MS, 1000),
  recordMs: num(values['record-ms'], env.RIG_SIM_RECORD_MS, 5000),
});
const controlPort = num(values['control-port'], env.RIG_SIM_CONTROL_PORT, 18090);

/**
 * With port 0 the real numbers exist only after the start, so the lines below print these and not
 * the requested ones.
 */
const ports = await sim.start();
const control = await startControlServer(sim, controlPort, host);
const actualControl = (control.address() as { port: number }).port;
console.log(JSON.stringify({ rigSimulator: { host, ...ports, controlPort: actualControl } }));
// Goes to stderr, so that stdout holds just the JSON line for a program to parse.
console.error(`rig simulator: TCP ${host}:${ports.tcpPort}, WebSocket ws://${host}:${ports.wsPort}, control http://${host}:${actualControl}/`);

const shutdown = () => {
  control.close();
  // Exits without waiting for the control server, whose open connections could otherwise keep the
  // process alive.
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
