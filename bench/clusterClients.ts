// Listening clients of the cluster benchmark, in a process of their own so that decoding the
// fanned-out messages does not share an event loop with the sender or with the other listeners.
// Started by cluster.bench.ts with the clients to connect; each general-chat message carries its
// send time (performance.timeOrigin + now, comparable across processes on one machine), and the
// process answers, when asked, the delivery delays of one step's messages.
import { io, type Socket } from 'socket.io-client';

export interface ClientsStart {
  clients: { url: string; cookie: string }[];
}

export type ClientsRequest = { step: string };

export interface ClientsReply {
  step: string;
  delays: number[];
}

const now = () => performance.timeOrigin + performance.now();

function open(url: string, cookie: string): Promise<Socket> {
  const socket = io(url, {
    extraHeaders: { Cookie: cookie },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

if (require.main === module) {
  const delays = new Map<string, number[]>();
  const sockets: Socket[] = [];
  process.once('message', async ({ clients }: ClientsStart) => {
    for (const { url, cookie } of clients) {
      const socket = await open(url, cookie);
      socket.on('message:general', (message: { text?: string }) => {
        // "<step> <sent at>"
        const [step, sentAt] = String(message?.text ?? '').split(' ');
        if (!sentAt) return;
        let list = delays.get(step);
        if (!list) delays.set(step, (list = []));
        list.push(now() - Number(sentAt));
      });
      sockets.push(socket);
    }
    process.send?.({ ready: true });
    process.on('message', ({ step }: ClientsRequest) => {
      const reply: ClientsReply = { step, delays: delays.get(step) ?? [] };
      delays.delete(step);
      process.send?.(reply);
    });
  });
  process.once('disconnect', () => {
    for (const socket of sockets) socket.disconnect();
    process.exit(0);
  });
}
