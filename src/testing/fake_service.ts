// A stand-in for the service, for tests: routes answer by method and path, and every
// request the client sent is kept for assertions. It plugs in as the client's transport,
// so requests go through the real header building and reply decoding.

import { Api, INSTALL_MARKER_KEY, type Transport } from '../service/api';
import { MemoryStore } from './memory_stores';

export type FakeReply = { status?: number; body?: unknown; contentType?: string; headers?: Record<string, string> } | Error;
export type FakeRoute = (request: SentRequest) => FakeReply | Promise<FakeReply>;
export type SentRequest = { method: string; path: string; headers: Record<string, string>; body: unknown };

export class FakeService {
  readonly sent: SentRequest[] = [];
  private routes = new Map<string, FakeRoute>();
  readonly secure = new MemoryStore();
  readonly prefs = new MemoryStore();

  /** Answers `METHOD /path` (the path as the client sends it, query included, without /api). */
  on(route: string, reply: FakeReply | FakeRoute): this {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** The requests sent so far, as "METHOD /path". */
  get calls(): string[] {
    return this.sent.map((r) => `${r.method} ${r.path}`);
  }

  /** Installs this fake as the client's transport and stores, and runs `Api.init`. */
  async install(options: { token?: string; biometric?: boolean; freshInstall?: boolean } = {}): Promise<this> {
    // A device that has run the app before; `freshInstall` leaves out the marker of that.
    if (!options.freshInstall) this.prefs.data.set(INSTALL_MARKER_KEY, '1');
    if (options.token) this.secure.data.set('token', options.token);
    if (options.biometric !== undefined) this.prefs.data.set('biometric', String(options.biometric));
    Api.configure({ baseUrl: 'https://service.test', secureStore: this.secure, preferences: this.prefs, fetch: this.transport });
    await Api.init();
    return this;
  }

  readonly transport: Transport = async (input, init) => {
    const url = String(input);
    const path = url.replace(/^https:\/\/service\.test\/api/, '');
    const method = init?.method ?? 'GET';
    const headers = { ...(init?.headers as Record<string, string>) };
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const request = { method, path, headers, body };
    this.sent.push(request);
    const route = this.routes.get(`${method} ${path}`);
    const reply = route ? await route(request) : { status: 404, body: { detail: `No fake for ${method} ${path}` } };
    if (reply instanceof Error) throw reply;
    const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    const bytes = new TextEncoder().encode(text);
    const contentType = reply.contentType ?? 'application/json';
    return {
      status: reply.status ?? 200,
      headers: {
        get: (name: string) =>
          name.toLowerCase() === 'content-type'
            ? contentType
            : (Object.entries(reply.headers ?? {}).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1] ?? null),
      },
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    } as unknown as Response;
  };
}

/** A promise with its resolve handle, to hold a fake reply back until a test lets it go. */
export function deferred<T = FakeReply>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
