/*
 * Serves one HTML page and a few JSON endpoints that drive a running RigSimulator. Each request
 * first has its Host header checked, then the two GET routes are answered, and only a POST with
 * the control header gets as far as the switch that changes the simulator. A change that succeeds
 * leaves the switch and is answered with a fresh snapshot from stateOf, while a refusal returns
 * early with an error body. The simulator passed to startControlServer holds all the state, so the
 * page and a test can drive the same one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { FAULTS, type FaultName, type RigModel, type RigSimulator } from './rig_simulator';

/**
 * A small page and JSON endpoints on loopback to drive the simulator by hand:
 * placement reports, single codes, a programme broken off, pings, fault switches and a restart.
 * Changes need the header "x-rig-control: 1", which a page of another origin
 * cannot send without a CORS preflight that this server never grants.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Rig simulator</title>
<style>body{font:14px system-ui;margin:1.5em}button{margin:.2em}fieldset{margin:.6em 0}pre{background:#f4f4f4;padding:.6em;max-height:22em;overflow:auto}</style></head>
<body><h1>Rig simulator</h1>
<fieldset><legend>Subject</legend><button data-post="/placement?placed=1">Placed (999)</button><button data-post="/placement?placed=0">Not placed (888)</button></fieldset>
<fieldset><legend>Send</legend><input id="code" value="AF1" size="6"><select id="link"><option value="">both</option><option>tcp</option><option>ws</option></select>
<button id="send">Send code</button><button id="abort">Break off the programme with the code</button><button data-post="/ping">Ping the app</button><button data-post="/restart">Restart</button></fieldset>
<fieldset><legend>Faults</legend><div id="faults"></div></fieldset>
<pre id="state"></pre>
<script>
const post = (path) => fetch(path, { method: 'POST', headers: { 'x-rig-control': '1' } }).then(refresh);
document.querySelectorAll('[data-post]').forEach((b) => b.onclick = () => post(b.dataset.post));
document.getElementById('send').onclick = () => post('/code?code=' + encodeURIComponent(document.getElementById('code').value) + '&link=' + document.getElementById('link').value);
document.getElementById('abort').onclick = () => post('/abort?code=' + encodeURIComponent(document.getElementById('code').value) + '&link=' + document.getElementById('link').value);
async function refresh() {
  const s = await (await fetch('/state')).json();
  const box = document.getElementById('faults');
  box.replaceChildren(...s.allFaults.map((f) => { const l = document.createElement('label'); const c = document.createElement('input'); c.type = 'checkbox'; c.checked = s.faults.includes(f); c.onchange = () => post('/fault?name=' + f + '&on=' + (c.checked ? 1 : 0)); l.append(c, ' ' + f + ' '); return l; }));
  document.getElementById('state').textContent = JSON.stringify(s, null, 2);
}
refresh(); setInterval(refresh, 2000);
</script></body></html>`;

/**
 * Ends the response as well as writing it, so a caller has to return afterwards and send nothing
 * more.
 */
function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * Answers both the page's polling and each successful change. Only the newest 30 commands per
 * model are copied, so the lists don't grow with the length of the run.
 */
export function stateOf(sim: RigSimulator) {
  return {
    tcpPort: sim.tcpPort,
    wsPort: sim.wsPort,
    running: sim.isRunning,
    faults: sim.activeFaults(),
    allFaults: FAULTS,
    clients: { tcp: sim.clientCount('tcp'), ws: sim.clientCount('ws') },
    subjectPlaced: sim.subjectPlaced,
    lightOn: sim.lightOn,
    lastCommands: { tcp: sim.commands.tcp.slice(-30), ws: sim.commands.ws.slice(-30) },
  };
}

/** The names this server answers to: its loopback address and port only (a rebound name is refused). */
export function isOwnHost(hostHeader: string | undefined, port: number): boolean {
  if (!hostHeader) return false;
  // The port must be spelled out: for port 8080, "LOCALHOST:8080" matches after lowercasing, but a
  // bare "localhost" does not.
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`].includes(hostHeader.toLowerCase());
}

async function handle(sim: RigSimulator, req: IncomingMessage, res: ServerResponse, port: number): Promise<void> {
  // Stands before every route, so the page and the state are withheld from a foreign host name
  // too, not just the changes.
  if (!isOwnHost(req.headers.host, port)) return json(res, 403, { error: 'unknown host' });
  // req.url carries only path and query, so URL needs a base to parse it; the base's host is never
  // used.
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (req.method === 'GET' && url.pathname === '/') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    return;
  }
  if (req.method === 'GET' && url.pathname === '/state') return json(res, 200, stateOf(sim));
  // Everything below may change the simulator, so a GET on a path such as /restart ends here
  // without acting.
  if (req.method !== 'POST') return json(res, 404, { error: 'not found' });
  if (req.headers['x-rig-control'] !== '1') return json(res, 403, { error: 'missing x-rig-control header' });
  const link = url.searchParams.get('link');
  // A missing, empty or unknown link becomes undefined, which sendCode and sendPing take as both
  // models; /abort refuses it instead.
  const model: RigModel | undefined = link === 'tcp' || link === 'ws' ? link : undefined;
  switch (url.pathname) {
    case '/placement':
      // Anything but "1", a missing parameter included, reports the subject as not placed and
      // sends 888.
      sim.setSubjectPlaced(url.searchParams.get('placed') === '1');
      break;
    case '/code': {
      const code = url.searchParams.get('code') ?? '';
      if (!code) return json(res, 400, { error: 'code is required' });
      sim.sendCode(code, model);
      break;
    }
    case '/abort': {
      // Breaks off the model's running programme with an end code, as the rig does when stopped.
      const code = url.searchParams.get('code') ?? 'AJ5';
      if (!model) return json(res, 400, { error: 'link is required (tcp or ws)' });
      // abortProgramme sends its code even when nothing runs, so this check keeps a stray end code
      // off the link.
      if (!sim.isProgrammeRunning(model)) return json(res, 409, { error: 'no programme is running on that link' });
      sim.abortProgramme(code, model);
      break;
    }
    case '/ping':
      sim.sendPing(model);
      break;
    case '/restart':
      // Awaited so that the state in the reply is read after the stop and start, not midway.
      await sim.restart();
      break;
    case '/fault': {
      const name = url.searchParams.get('name') as FaultName;
      // The cast above checks nothing, and the name may even be null. Without this test setFault
      // would throw and the caller would get a 500 instead of a 400.
      if (!FAULTS.includes(name)) return json(res, 400, { error: `unknown fault; one of ${FAULTS.join(', ')}` });
      await sim.setFault(name, url.searchParams.get('on') === '1');
      break;
    }
    default:
      return json(res, 404, { error: 'not found' });
  }
  json(res, 200, stateOf(sim));
}

export function startControlServer(sim: RigSimulator, port: number, host = '127.0.0.1'): Promise<Server> {
  const server = createServer((req, res) => {
    // Read on each request because `port` may be 0, and the real one is known only once listening:
    // asked for 0 and given 50123, the Host header must end in 50123.
    const own = (server.address() as { port: number } | null)?.port ?? port;
    // A rejection from handle, such as a failed restart, is answered with a 500; uncaught, it
    // would leave the request hanging.
    handle(sim, req, res, own).catch((e: unknown) => json(res, 500, { error: String(e) }));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
