// npm start: build the app and serve it on localhost, with the rig simulator and the TCP relay
// on loopback and the app's rig address pointing at them.
import { spawn, execFileSync } from 'node:child_process';

const ports = {
  app: Number(process.env.PORT ?? 4173),
  rigTcp: Number(process.env.TARVO_RIG_TCP_PORT ?? 18888),
  rigWs: Number(process.env.TARVO_RIG_WS_PORT ?? 18081),
  relay: Number(process.env.TARVO_RELAY_PORT ?? 18889),
  control: Number(process.env.TARVO_SIM_CONTROL_PORT ?? 18090),
};

const env = {
  ...process.env,
  TARVO_RIG_HOST: '127.0.0.1',
  TARVO_RIG_TCP_PORT: String(ports.rigTcp),
  TARVO_RIG_WS_PORT: String(ports.rigWs),
  TARVO_RIG_TCP_RELAY: `ws://127.0.0.1:${ports.relay}`,
};

const children = [];
function run(name, cmd, args) {
  const child = spawn(cmd, args, { stdio: 'inherit', env });
  child.on('exit', (code) => {
    if (code) console.error(`${name} exited with ${code}`);
  });
  children.push(child);
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });

run('rig simulator', 'npx', ['tsx', 'tools/rig-simulator/main.ts', '--tcp-port', String(ports.rigTcp), '--ws-port', String(ports.rigWs), '--control-port', String(ports.control)]);
run('tcp relay', 'npx', ['tsx', 'tools/tcp-relay/main.ts', '--port', String(ports.relay), '--target', `127.0.0.1:${ports.rigTcp}`, '--allow-origin', `http://127.0.0.1:${ports.app}`, '--allow-origin', `http://localhost:${ports.app}`]);
run('app', 'npx', ['vite', 'preview', '--bypass-lock', '--port', String(ports.app), '--strictPort']);

console.log(`\n  App:               http://127.0.0.1:${ports.app}/`);
console.log(`  Rig simulator:     TCP 127.0.0.1:${ports.rigTcp}, WebSocket 127.0.0.1:${ports.rigWs}, control http://127.0.0.1:${ports.control}/`);
console.log(`  TCP relay:         ws://127.0.0.1:${ports.relay} -> 127.0.0.1:${ports.rigTcp}\n`);

function stop() {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
