import { io } from 'socket.io-client';

/** The chat test screen's event connection: named events out, handlers for named events in. */
export interface ChatSocket {
  on(event: string, handler: (payload: unknown) => void): void;
  emit(event: string, payload?: unknown): void;
  close(): void;
}

export type ChatSocketFactory = (url: string) => ChatSocket;

/** socket.io with its default options (it reconnects by itself; a failed connection stays silent). */
const socketIo: ChatSocketFactory = (url) => {
  const socket = io(url);
  return {
    on: (event, handler) => {
      socket.on(event, handler);
    },
    emit: (event, payload) => {
      if (payload === undefined) socket.emit(event);
      else socket.emit(event, payload);
    },
    close: () => {
      socket.removeAllListeners();
      socket.close();
    },
  };
};

let factory: ChatSocketFactory = socketIo;

export function connectChatSocket(url: string): ChatSocket {
  return factory(url);
}

/** Tests put a fake connection in place; `undefined` restores socket.io. */
export function setChatSocketFactory(f: ChatSocketFactory | undefined): void {
  factory = f ?? socketIo;
}
