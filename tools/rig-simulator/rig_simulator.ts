import { EventEmitter } from 'node:events';
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { clearInterval, clearTimeout, setImmediate, setInterval, setTimeout } from 'node:timers';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * A stand-in for the rig's firmware, both models on loopback: the TCP model
 * speaks "#MKE…*" strings and three-character codes, the WebSocket model
 * {"cmd":…} and {"mcu_status":…}. Every byte received is recorded; fault
 * switches make it misbehave the ways a real rig and Wi-Fi do.
 *
 * It runs on Node's own timers (not the app's clock), so tests may fake the
 * link's clock while the rig keeps real time.
 */
export type RigModel = 'tcp' | 'ws';

export const FAULTS = [
  'refuse',
  'acceptLate',
  'drop',
  'ignorePing',
  'byteByByte',
  'coalesce',
  'crlf',
  'malformedJson',
  'nonStringStatus',
  'invalidUtf8',
  'flood',
] as const;
export type FaultName = (typeof FAULTS)[number];

export interface RigSimulatorOptions {
  host?: string;
  /** 0 picks a free port. */
  tcpPort?: number;
  wsPort?: number;
  /** Time between the codes of a programme and before an answer such as AC8. */
  stepMs?: number;
  /** Length of the recording in the video programmes. */
  recordMs?: number;
  /** How long "acceptLate" holds a connection; Infinity holds it until the fault is cleared. */
  acceptLateMs?: number;
  /** How long "coalesce" gathers codes before writing them at once. */
  coalesceMs?: number;
  /** Junk codes per burst, and the time between bursts, while "flood" is on. */
  floodBurst?: number;
  floodIntervalMs?: number;
}

export interface ReceivedChunk {
  link: RigModel;
  bytes: Buffer;
  at: number;
}

interface Client {
  model: RigModel;
  tcp?: Socket;
  ws?: WebSocket;
  held: boolean;
  heldInput: Buffer[];
  rx: string;
  coalesced: string;
  coalesceTimer?: NodeJS.Timeout;
  trickle: number[];
  trickling: boolean;
}

interface Programme {
  timers: NodeJS.Timeout[];
}

const TCP_START: Record<string, number> = { '#MKE03$A33*': 1, '#MKE04$A44*': 2, '#MKE01$A11*': 3, '#MKE02$A22*': 4 };
const WS_START: Record<string, number> = { mode3: 1, mode4: 2, mode1: 3, mode2: 4 };
const TCP_ROTATE = new Set(['#MKE21$A11*', '#MKE22$A11*', '#MKE23$A11*']);
const WS_ROTATE = new Set(['45deg', '90deg', '135deg']);
const JUNK_CODE = 'ZZ9';

export class RigSimulator extends EventEmitter {
  readonly host: string;
  tcpPort: number;
  wsPort: number;
  stepMs: number;
  recordMs: number;
  acceptLateMs: number;
  coalesceMs: number;
  floodBurst: number;
  floodIntervalMs: number;

  private tcpServer: TcpServer | undefined;
  private httpServer: HttpServer | undefined;
  private wss: WebSocketServer | undefined;
  private readonly clients = new Set<Client>();
  private readonly heldUpgrades: { req: IncomingMessage; socket: Duplex; head: Buffer; timer?: NodeJS.Timeout }[] = [];
  private readonly faults = new Set<FaultName>();
  private readonly programmes: Record<RigModel, Programme | undefined> = { tcp: undefined, ws: undefined };
  private floodTimer: NodeJS.Timeout | undefined;
  private running = false;

  /** Every chunk received, in order of arrival. */
  readonly received: ReceivedChunk[] = [];
  /** Every command (and heartbeat) understood, per model, in order. */
  readonly commands: Record<RigModel, string[]> = { tcp: [], ws: [] };
  subjectPlaced = false;
  lightOn = false;
  /** Connections accepted per model, including dropped ones. */
  readonly accepted: Record<RigModel, number> = { tcp: 0, ws: 0 };

  constructor(options: RigSimulatorOptions = {}) {
    super();
    this.host = options.host ?? '127.0.0.1';
    this.tcpPort = options.tcpPort ?? 0;
    this.wsPort = options.wsPort ?? 0;
    this.stepMs = options.stepMs ?? 1000;
    this.recordMs = options.recordMs ?? 5000;
    this.acceptLateMs = options.acceptLateMs ?? 12_000;
    this.coalesceMs = options.coalesceMs ?? 50;
    this.floodBurst = options.floodBurst ?? 200;
    this.floodIntervalMs = options.floodIntervalMs ?? 10;
  }

  get isRunning(): boolean {
    return this.running;
  }

  async start(): Promise<{ tcpPort: number; wsPort: number }> {
    if (this.running) return { tcpPort: this.tcpPort, wsPort: this.wsPort };
    this.running = true;
    if (!this.wss) {
      this.wss = new WebSocketServer({ noServer: true, autoPong: false });
    }
    if (!this.faults.has('refuse')) await this.listen();
    return { tcpPort: this.tcpPort, wsPort: this.wsPort };
  }

  /** Closes the servers and every connection, as a rig that is switched off. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.cancelProgramme('tcp');
    this.cancelProgramme('ws');
    this.dropAll();
    this.releaseHeldUpgrades(false);
    await this.unlisten();
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async close(): Promise<void> {
    await this.stop();
    if (this.floodTimer) clearInterval(this.floodTimer);
    this.floodTimer = undefined;
    this.wss?.close();
    this.wss = undefined;
  }

  hasFault(name: FaultName): boolean {
    return this.faults.has(name);
  }

  activeFaults(): FaultName[] {
    return [...this.faults];
  }

  async setFault(name: FaultName, on: boolean): Promise<void> {
    if (!FAULTS.includes(name)) throw new Error(`unknown fault: ${String(name)}`);
    if (on === this.faults.has(name)) return;
    if (on) this.faults.add(name);
    else this.faults.delete(name);
    switch (name) {
      case 'refuse':
        if (!this.running) break;
        if (on) await this.unlisten();
        else await this.listen();
        break;
      case 'drop':
        if (on) this.dropAll();
        break;
      case 'acceptLate':
        if (!on) {
          this.releaseHeldUpgrades(true);
          for (const c of this.clients) this.release(c);
        }
        break;
      case 'coalesce':
        if (!on) for (const c of this.clients) this.flushCoalesced(c);
        break;
      case 'flood':
        if (on) this.floodTimer = setInterval(() => this.floodOnce(), this.floodIntervalMs);
        else if (this.floodTimer) {
          clearInterval(this.floodTimer);
          this.floodTimer = undefined;
        }
        break;
      default:
        break;
    }
    this.emit('fault', name, on);
  }

  async clearFaults(): Promise<void> {
    for (const f of [...this.faults]) await this.setFault(f, false);
  }

  /** Connections open now, per model (held ones included). */
  clientCount(model: RigModel): number {
    let n = 0;
    for (const c of this.clients) if (c.model === model) n++;
    return n;
  }

  /** Upgrades "acceptLate" is holding. */
  heldUpgradeCount(): number {
    return this.heldUpgrades.length;
  }

  receivedText(link: RigModel): string {
    return Buffer.concat(this.received.filter((r) => r.link === link).map((r) => r.bytes)).toString('latin1');
  }

  clearRecords(): void {
    this.received.length = 0;
    this.commands.tcp.length = 0;
    this.commands.ws.length = 0;
  }

  /** Reports the subject's placement ("999" placed, "888" not) on both models. */
  setSubjectPlaced(placed: boolean): void {
    this.subjectPlaced = placed;
    this.sendCode(placed ? '999' : '888');
  }

  /** Sends one code to every connection of the model (both when none is given). */
  sendCode(code: string, model?: RigModel): void {
    for (const c of this.clients) if (!model || c.model === model) this.sendTo(c, code);
  }

  /** A programme of the model is under way (its remaining codes not yet sent). */
  isProgrammeRunning(model: RigModel): boolean {
    return this.programmes[model] !== undefined;
  }

  /**
   * The rig breaks off what it runs and says so with an end code ("AJ5" or "AF9"): the programme's
   * remaining codes are never sent. Answers whether a programme was running.
   */
  abortProgramme(code: string, model: RigModel): boolean {
    const running = this.isProgrammeRunning(model);
    this.cancelProgramme(model);
    this.sendCode(code, model);
    return running;
  }

  /** Asks the app for a heartbeat answer: "ping" on TCP, {"mcu_status":"ping"} on WebSocket. */
  sendPing(model?: RigModel): void {
    this.sendCode('ping', model);
  }

  // ——— servers ———

  private async listen(): Promise<void> {
    const tcp = createTcpServer((socket) => this.acceptTcp(socket));
    const http = createHttpServer((_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only\n');
    });
    http.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    await Promise.all([listenOn(tcp, this.tcpPort, this.host), listenOn(http, this.wsPort, this.host)]);
    this.tcpServer = tcp;
    this.httpServer = http;
    this.tcpPort = (tcp.address() as { port: number }).port;
    this.wsPort = (http.address() as { port: number }).port;
  }

  /** Stops listening at once; open connections are left to the caller (a server's close waits for them). */
  private async unlisten(): Promise<void> {
    const tcp = this.tcpServer;
    const http = this.httpServer;
    this.tcpServer = undefined;
    this.httpServer = undefined;
    tcp?.close();
    if (http) {
      http.close();
      http.closeAllConnections();
    }
    // The listening sockets are released on a later turn of the event loop.
    await new Promise<void>((r) => setImmediate(r));
    await new Promise<void>((r) => setImmediate(r));
  }

  private acceptTcp(socket: Socket): void {
    this.accepted.tcp++;
    socket.setNoDelay(true);
    socket.on('error', () => {});
    if (this.faults.has('drop')) {
      socket.destroy();
      return;
    }
    const client: Client = { model: 'tcp', tcp: socket, held: false, heldInput: [], rx: '', coalesced: '', trickle: [], trickling: false };
    this.clients.add(client);
    socket.on('data', (chunk: Buffer) => this.onInput(client, chunk));
    socket.on('close', () => this.forget(client));
    // TCP's handshake is the kernel's: a late rig accepts, then stays silent.
    if (this.faults.has('acceptLate')) this.hold(client);
    this.emit('connection', 'tcp');
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => {});
    if (this.faults.has('acceptLate')) {
      const held: (typeof this.heldUpgrades)[number] = { req, socket, head };
      if (Number.isFinite(this.acceptLateMs)) {
        held.timer = setTimeout(() => {
          const i = this.heldUpgrades.indexOf(held);
          if (i >= 0) this.heldUpgrades.splice(i, 1);
          this.completeUpgrade(req, socket, head);
        }, this.acceptLateMs);
      }
      this.heldUpgrades.push(held);
      this.emit('heldUpgrade');
      return;
    }
    this.completeUpgrade(req, socket, head);
  }

  private completeUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.wss || socket.destroyed) return;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.acceptWs(ws));
  }

  private releaseHeldUpgrades(complete: boolean): void {
    const held = this.heldUpgrades.splice(0);
    for (const h of held) {
      if (h.timer) clearTimeout(h.timer);
      if (complete) this.completeUpgrade(h.req, h.socket, h.head);
      else h.socket.destroy();
    }
  }

  private acceptWs(ws: WebSocket): void {
    this.accepted.ws++;
    ws.on('error', () => {});
    if (this.faults.has('drop')) {
      ws.terminate();
      return;
    }
    const client: Client = { model: 'ws', ws, held: false, heldInput: [], rx: '', coalesced: '', trickle: [], trickling: false };
    this.clients.add(client);
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.onInput(client, bytes, isBinary);
    });
    ws.on('ping', (data: Buffer) => {
      this.emit('protocolPing');
      if (!this.faults.has('ignorePing')) ws.pong(data);
    });
    ws.on('close', () => this.forget(client));
    this.emit('connection', 'ws');
  }

  private hold(client: Client): void {
    client.held = true;
    if (Number.isFinite(this.acceptLateMs)) setTimeout(() => this.release(client), this.acceptLateMs);
  }

  private release(client: Client): void {
    if (!client.held) return;
    client.held = false;
    for (const chunk of client.heldInput.splice(0)) this.handleInput(client, chunk);
  }

  private forget(client: Client): void {
    if (client.coalesceTimer) clearTimeout(client.coalesceTimer);
    this.clients.delete(client);
    this.emit('disconnect', client.model);
  }

  /** Drops every open connection once, as a rig whose Wi-Fi blinks. */
  dropConnections(): void {
    this.dropAll();
  }

  private dropAll(): void {
    for (const c of [...this.clients]) {
      if (c.tcp) c.tcp.destroy();
      if (c.ws) c.ws.terminate();
      this.forget(c);
    }
  }

  // ——— input ———

  private onInput(client: Client, bytes: Buffer, isBinary = false): void {
    this.received.push({ link: client.model, bytes, at: Date.now() });
    this.emit('received', client.model, bytes, isBinary);
    if (client.held) client.heldInput.push(bytes);
    else this.handleInput(client, bytes);
  }

  private handleInput(client: Client, bytes: Buffer): void {
    if (client.model === 'tcp') this.handleTcpInput(client, bytes);
    else this.handleWsInput(client, bytes);
  }

  private handleTcpInput(client: Client, bytes: Buffer): void {
    client.rx += bytes.toString('latin1');
    for (;;) {
      const buf = client.rx;
      if (buf.length === 0) return;
      const head = buf.slice(0, 4).toLowerCase();
      if (head === 'ping' || head === 'pong') {
        client.rx = buf.slice(4);
        this.onCommand(client, head);
        continue;
      }
      if (buf[0] === '#') {
        const end = buf.indexOf('*');
        if (end < 0) return;
        client.rx = buf.slice(end + 1);
        this.onCommand(client, buf.slice(0, end + 1));
        continue;
      }
      if ('ping'.startsWith(buf.toLowerCase()) || 'pong'.startsWith(buf.toLowerCase())) return;
      // Anything else is noise between commands.
      client.rx = buf.slice(1);
    }
  }

  private handleWsInput(client: Client, bytes: Buffer): void {
    let cmd: unknown;
    try {
      cmd = (JSON.parse(bytes.toString('utf8')) as { cmd?: unknown }).cmd;
    } catch {
      return;
    }
    if (typeof cmd === 'string') this.onCommand(client, cmd);
  }

  private onCommand(client: Client, command: string): void {
    const model = client.model;
    this.commands[model].push(command);
    this.emit('command', model, command);
    const lower = command.toLowerCase();
    if (lower === 'ping') {
      if (!this.faults.has('ignorePing')) this.sendTo(client, 'pong');
      return;
    }
    if (lower === 'pong') return;
    const method = model === 'tcp' ? TCP_START[command] : WS_START[command];
    if (method) {
      this.runProgramme(model, method);
      return;
    }
    if (model === 'tcp' ? TCP_ROTATE.has(command) : WS_ROTATE.has(command)) {
      this.later(model, [this.stepMs], ['AC8']);
      return;
    }
    if (command === 'mode5') {
      this.later(model, [this.stepMs], ['AG2']);
      return;
    }
    if (command === '#MKE19$M66*' || command === 'manual_led_on') this.lightOn = true;
    if (command === '#MKE18$M55*' || command === 'manual_led_off') this.lightOn = false;
  }

  // ——— programmes ———

  /** Method 1/2: AZ1, five/seven AF1, AG8, AG2. Methods 3/4: AZ1, AG5, AG6 after the recording, AG8, AG2. */
  private runProgramme(model: RigModel, method: number): void {
    const s = this.stepMs;
    if (method === 1 || method === 2) {
      const pictures = method === 1 ? 5 : 7;
      const codes = ['AZ1', ...Array<string>(pictures).fill('AF1'), 'AG8', 'AG2'];
      this.later(model, codes.map(() => s), codes);
    } else {
      const record = method === 3 ? this.recordMs : this.recordMs * 2;
      this.later(model, [s, s, record, s, s], ['AZ1', 'AG5', 'AG6', 'AG8', 'AG2']);
    }
  }

  /** Sends codes one after another, each `gaps[i]` after the previous; replaces the model's running programme. */
  private later(model: RigModel, gaps: number[], codes: string[]): void {
    this.cancelProgramme(model);
    const programme: Programme = { timers: [] };
    this.programmes[model] = programme;
    if (this.stepMs === 0 && gaps.every((g) => g === 0)) {
      for (const code of codes) this.sendCode(code, model);
      this.programmes[model] = undefined;
      return;
    }
    // Chained, so the codes keep their order whatever the timers' granularity.
    const step = (i: number) => {
      programme.timers = [
        setTimeout(() => {
          if (this.programmes[model] !== programme) return;
          this.sendCode(codes[i], model);
          if (i + 1 < codes.length) step(i + 1);
          else this.programmes[model] = undefined;
        }, gaps[i]),
      ];
    };
    step(0);
  }

  private cancelProgramme(model: RigModel): void {
    const p = this.programmes[model];
    if (p) for (const t of p.timers) clearTimeout(t);
    this.programmes[model] = undefined;
  }

  // ——— output ———

  private sendTo(client: Client, code: string): void {
    if (client.held) return;
    if (client.model === 'tcp') this.sendTcp(client, code);
    else this.sendWs(client, code);
  }

  private sendTcp(client: Client, code: string): void {
    let out = '';
    // Three bytes that are no UTF-8 form one bogus code, so later codes stay aligned.
    if (this.faults.has('invalidUtf8')) out += '\xff\xfe\xc3';
    out += code;
    if (this.faults.has('crlf')) out += '\r\n';
    if (this.faults.has('coalesce')) {
      client.coalesced += out;
      if (!client.coalesceTimer) client.coalesceTimer = setTimeout(() => this.flushCoalesced(client), this.coalesceMs);
      return;
    }
    this.writeTcp(client, out);
  }

  private flushCoalesced(client: Client): void {
    if (client.coalesceTimer) clearTimeout(client.coalesceTimer);
    client.coalesceTimer = undefined;
    const out = client.coalesced;
    client.coalesced = '';
    if (out) this.writeTcp(client, out);
  }

  private writeTcp(client: Client, text: string): void {
    const socket = client.tcp;
    if (!socket || socket.destroyed) return;
    const bytes = Buffer.from(text, 'latin1');
    if (!this.faults.has('byteByByte') && client.trickle.length === 0) {
      socket.write(bytes);
      return;
    }
    // One byte per write, a turn of the event loop apart, so they arrive as separate chunks;
    // later output queues behind, so codes never interleave.
    for (const b of bytes) client.trickle.push(b);
    if (client.trickling) return;
    client.trickling = true;
    const next = () => {
      const b = client.trickle.shift();
      if (b === undefined || socket.destroyed) {
        client.trickling = false;
        client.trickle.length = 0;
        return;
      }
      socket.write(Buffer.from([b]));
      setImmediate(next);
    };
    next();
  }

  private sendWs(client: Client, code: string): void {
    const ws = client.ws;
    if (!ws || ws.readyState !== ws.OPEN) return;
    if (this.faults.has('malformedJson')) ws.send('{"mcu_status":');
    if (this.faults.has('nonStringStatus')) ws.send(JSON.stringify({ mcu_status: 999 }));
    if (this.faults.has('invalidUtf8')) ws.send(Buffer.from([0xc3, 0x28, 0xa0, 0xa1]), { binary: true });
    let text = JSON.stringify({ mcu_status: code });
    if (this.faults.has('crlf')) text += '\r\n';
    if (!this.faults.has('byteByByte')) {
      ws.send(text);
      return;
    }
    // One message in one-byte fragments.
    const bytes = Buffer.from(text, 'utf8');
    for (let i = 0; i < bytes.length; i++) ws.send(bytes.subarray(i, i + 1), { binary: false, fin: i === bytes.length - 1 });
  }

  private floodOnce(): void {
    for (const c of this.clients) {
      if (c.held) continue;
      if (c.model === 'tcp') this.writeTcp(c, JUNK_CODE.repeat(this.floodBurst));
      else for (let i = 0; i < this.floodBurst; i++) this.sendWs(c, JUNK_CODE);
    }
  }
}

async function listenOn(server: TcpServer | HttpServer, port: number, host: string): Promise<void> {
  // The same port again after a restart: it may take a moment to be free.
  for (let tries = 0; ; tries++) {
    try {
      await listenOnce(server, port, host);
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0 || tries >= 100) throw e;
      await new Promise<void>((r) => setTimeout(r, 20));
    }
  }
}

function listenOnce(server: TcpServer | HttpServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
