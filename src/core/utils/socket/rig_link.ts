import { log } from '../log';
import { rigCodeMeaning, type RigCommand, type RigLinkKind } from './rig_commands';
import { SocketConnectionState } from './socket_connection_state';
import type { SocketManager } from './socket_manager';
import type { SocketManagerESP32 } from './socket_manager_esp32';

export interface RigMessage {
  /** The link the code came over: the capture handles the two models' codes differently. */
  link: RigLinkKind;
  code: string;
}

export type RigStateListener = (state: SocketConnectionState, link: RigLinkKind) => void;
export type RigMessageListener = (message: RigMessage) => void;

/**
 * The capture screen's operations on the two rig links. The managers are
 * process-wide and outlive every screen; a screen subscribes while it is shown,
 * and its last unsubscribe clears the managers' callbacks, leaving each link as
 * it is (a connected one keeps its heartbeat, a failing one keeps retrying).
 */
export class RigLink {
  private readonly stateListeners = new Set<RigStateListener>();
  private readonly messageListeners = new Set<RigMessageListener>();

  constructor(
    readonly socketManager: SocketManager,
    readonly socketManagerESP32: SocketManagerESP32,
    /** The rig model of the current settings, read at each use. */
    private readonly isWall: () => boolean,
  ) {}

  /** The link the current rig model selects. */
  get chosenLink(): RigLinkKind {
    return this.isWall() ? 'ws' : 'tcp';
  }

  get socketState(): SocketConnectionState {
    return this.isWall() ? this.socketManagerESP32.state : this.socketManager.state;
  }

  get isConnected(): boolean {
    return this.socketState === SocketConnectionState.connected;
  }

  subscribeState(listener: RigStateListener): () => void {
    this.stateListeners.add(listener);
    this.bindCallbacks();
    return () => {
      this.stateListeners.delete(listener);
      this.releaseCallbacksIfUnused();
    };
  }

  subscribeMessages(listener: RigMessageListener): () => void {
    this.messageListeners.add(listener);
    this.bindCallbacks();
    return () => {
      this.messageListeners.delete(listener);
      this.releaseCallbacksIfUnused();
    };
  }

  /**
   * Disconnects both links, then (when the screen is still shown) connects the
   * one the current rig model selects. A model change reaches the link only here.
   */
  async connectToSocket(stillShown: () => boolean = () => true): Promise<void> {
    this.socketManager.disconnect();
    this.socketManagerESP32.disconnect();
    if (!stillShown()) return;
    if (this.isWall()) await this.connectSocketEPS32();
    else await this.connectSocket();
  }

  async connectSocket(): Promise<void> {
    this.bindCallbacks();
    await this.socketManager.connect();
  }

  async connectSocketEPS32(): Promise<void> {
    this.bindCallbacks();
    await this.socketManagerESP32.connect();
  }

  /**
   * Sends through the chosen link without a connection check: while the link is
   * down the command waits in its queue and starts a connect. A command the
   * chosen model does not know is not sent.
   */
  send(command: RigCommand): Promise<void> {
    return this.sendOn(command, false);
  }

  /**
   * For a motor "off" whose "on" went out: skips the connection check, waits in
   * the queue while offline and is kept by `disconnect()`, so a reset or a
   * reconnect never leaves a motor running.
   */
  sendAlwaysDelivered(command: RigCommand): Promise<void> {
    return this.sendOn(command, true);
  }

  disconnect(): void {
    this.socketManager.disconnect();
    this.socketManagerESP32.disconnect();
  }

  private sendOn(command: RigCommand, survivesDisconnect: boolean): Promise<void> {
    if (this.isWall()) {
      if (command.ws === null) return this.skip(command, 'ws');
      return this.socketManagerESP32.send({ cmd: command.ws }, { survivesDisconnect });
    }
    if (command.tcp === null) return this.skip(command, 'tcp');
    return this.socketManager.sendPayload(command.tcp, { survivesDisconnect });
  }

  private skip(command: RigCommand, link: RigLinkKind): Promise<void> {
    log(`rig_command_skipped_${link}: ${command.name}`);
    return Promise.resolve();
  }

  private readonly onSocketConnectionError = (error: unknown): void => {
    log(`Socket connection failed: ${error instanceof Error ? error.message : String(error)}`);
  };

  private bindCallbacks(): void {
    const tcp = this.socketManager;
    const ws = this.socketManagerESP32;
    tcp.onStateChanged = (state) => this.emitState(state, 'tcp');
    ws.onStateChanged = (state) => this.emitState(state, 'ws');
    tcp.onRigMessage = (code) => this.onCode(code, 'tcp');
    ws.onRigMessage = (code) => this.onCode(code, 'ws');
    tcp.onConnectionError = this.onSocketConnectionError;
    ws.onConnectionError = this.onSocketConnectionError;
  }

  private releaseCallbacksIfUnused(): void {
    if (this.stateListeners.size > 0 || this.messageListeners.size > 0) return;
    for (const m of [this.socketManager, this.socketManagerESP32]) {
      m.onStateChanged = undefined;
      m.onRigMessage = undefined;
      m.onConnectionError = undefined;
    }
  }

  private emitState(state: SocketConnectionState, link: RigLinkKind): void {
    for (const l of [...this.stateListeners]) l(state, link);
  }

  /** Codes that meant nothing, per link, since the link was made; logged at 1 and every 1,000th. */
  private readonly dropped = { tcp: 0, ws: 0 };

  /**
   * A code the rig link does not know is ignored here, before it costs a log line, a message or a
   * handler: a rig that floods the link with junk must not hold up the page or the codes that
   * mean something, which go on in the order they came.
   */
  private onCode(code: string, link: RigLinkKind): void {
    if (rigCodeMeaning(code, link) === undefined) {
      const n = ++this.dropped[link];
      if (n === 1 || n % 1000 === 0) log(`rig_code_ignored_${link}: ${JSON.stringify(code)} (${n} so far)`);
      return;
    }
    this.emitMessage({ link, code });
  }

  private emitMessage(message: RigMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
}
