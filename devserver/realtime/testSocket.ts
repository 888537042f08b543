// A raw `ws` client of the stand-in's realtime server for in-process tests: it connects with the
// headers given (the scope header), keeps every frame it received in order and reads them one by one.

import { expect } from 'vitest';
import { WebSocket } from 'ws';
import { PUSHER_APP_KEY } from './appKey.mjs';

export interface Frame {
  event: string;
  channel?: string;
  data: unknown;
}

export const appPath = (key = PUSHER_APP_KEY, query = 'protocol=7&client=js&version=8.6.0&flash=false') =>
  `/app/${key}?${query}`;

export type SocketClient = Awaited<ReturnType<typeof connectSocket>>;

/** A raw `ws` client of `origin` ("ws://127.0.0.1:port"), with the frames it received in order. */
export async function connectSocket(origin: string, headers: Record<string, string>, path = appPath()) {
  const ws = new WebSocket(`${origin}${path}`, { headers });
  const frames: Frame[] = [];
  let seen = 0;
  let wake = () => {};
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    wake();
  });
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
  /** The next frame not read yet (failing on a close before it). */
  async function next(): Promise<Frame> {
    while (seen >= frames.length) {
      if (ws.readyState === ws.CLOSED) throw new Error('socket closed');
      await new Promise<void>((done) => {
        wake = done;
        ws.once('close', () => done());
      });
    }
    return frames[seen++]!;
  }
  const client = {
    ws,
    frames,
    closed,
    next,
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    socketId: '',
    /** Subscribes and returns the answer frame. */
    async subscribe(channel: string, auth?: string): Promise<Frame> {
      client.send({ event: 'pusher:subscribe', data: auth === undefined ? { channel } : { channel, auth } });
      return next();
    },
  };
  const first = await next();
  if (first.event === 'pusher:connection_established') {
    client.socketId = JSON.parse(first.data as string).socket_id;
  } else {
    frames.unshift(first);
    seen = 0;
  }
  return client;
}

/** Sends a ping and checks the pong is the next frame: proof nothing else was sent in between. */
export async function expectNothingPending(client: SocketClient) {
  client.send({ event: 'pusher:ping', data: {} });
  expect(await client.next()).toEqual({ event: 'pusher:pong', data: '{}' });
}
