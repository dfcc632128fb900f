import WebSocket from 'ws';
import type { EventJson } from '../src/model/event';

/** A bare websocket client for tests that need to speak to the test relay without our own relay code. */
export class RawRelayClient {
  private readonly frames: unknown[][] = [];
  private readonly waiters: Array<() => void> = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as unknown[]);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async connect(url: string): Promise<RawRelayClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new RawRelayClient(socket);
  }

  send(frame: string): void {
    this.socket.send(frame);
  }

  /** Resolves with the first frame (received so far or later) that `match` accepts. */
  async next(match: (frame: unknown[]) => boolean, timeoutMs = 5000): Promise<unknown[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(index, 1)[0]!;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('timed out waiting for a relay frame');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.socket.close();
  }
}

/** Publishes over a bare socket and waits until the relay has accepted every event. */
export async function publishAll(url: string, events: readonly EventJson[]): Promise<void> {
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  await new Promise<void>((resolve, reject) => {
    let left = events.length;
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] !== 'OK') return;
      if (frame[2] !== true) reject(new Error(`the relay refused an event: ${String(frame[3])}`));
      left -= 1;
      if (left === 0) resolve();
    });
    for (const event of events) socket.send(JSON.stringify(['EVENT', event]));
  });
  socket.close();
}
