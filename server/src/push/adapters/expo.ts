/*
 * Sends notifications to phones through Expo and later collects the receipts that tell what became
 * of them. A batch is turned into messages, split into chunks and sent a few chunks at a time, and
 * each ticket or error becomes one outcome in the batch's order. Retrying is left to the caller:
 * this code only sorts results into final and transient. The ids returned with successful outcomes
 * are what the receipt lookup takes afterwards.
 */
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { Adapter, Delivery, DeviceRecord, Outcome, ReceiptSource } from '../types.js';
import { mapLimit } from './limit.js';

// Phones through Expo's push API with expo-server-sdk: messages in the API's chunks (100),
// one ticket per message. The SDK always asks exp.host; the dispatcher sends its requests
// to the configured base instead (a local fake in tests and the benchmark).

export interface ExpoOptions {
  baseUrl: string;
  accessToken: string | null;
  retryMinTimeoutMs: number;
  /** chunks in flight at once */
  concurrency?: number;
}

function redirecting(baseUrl: string, agent: Agent): Dispatcher {
  const base = new URL(baseUrl);
  // Trailing slashes go because the request path brings its own: a base path of "/fake/" and a
  // request for "/x" give "/fake/x", and a bare "/" adds nothing.
  const prefix = base.pathname.replace(/\/+$/, '');
  return agent.compose((dispatch) => (opts, handler) => dispatch({ ...opts, origin: base.origin, path: `${prefix}${opts.path}` }, handler));
}

export function ticketOutcome(t: ExpoPushTicket | undefined): Outcome {
  // No ticket at this position means the message's fate is unknown, so it is tried again.
  if (t === undefined) return { status: 'retry' };
  if (t.status === 'ok') return { status: 'ok', receipt: t.id };
  const code = t.details?.error;
  if (code === 'DeviceNotRegistered') return { status: 'dead' };
  if (code === 'MessageRateExceeded') return { status: 'retry' };
  // Any other ticket error is final; Expo's short code is preferred as the reason, with its
  // message as the fallback.
  return { status: 'failed', reason: code ?? t.message };
}

function errorOutcome(err: unknown): Outcome {
  const status = (err as { statusCode?: unknown }).statusCode;
  // A 4xx answer would be the same next time, so 400 is final. 429, 5xx and errors without a
  // status code, such as a lost connection, are transient.
  if (typeof status === 'number' && status >= 400 && status < 500 && status !== 429) {
    return { status: 'failed', reason: `Expo answered ${status}` };
  }
  return { status: 'retry' };
}

export class ExpoAdapter implements Adapter, ReceiptSource {
  readonly name = 'expo' as const;
  private readonly agent: Agent;
  private readonly expo: Expo;
  private readonly concurrency: number;

  constructor(opts: ExpoOptions) {
    this.agent = new Agent({ connections: 16, keepAliveTimeout: 30_000 });
    // The same limit goes to the SDK and to mapLimit in deliver(), so change them together.
    this.concurrency = opts.concurrency ?? 8;
    this.expo = new Expo({
      httpAgent: redirecting(opts.baseUrl, this.agent),
      maxConcurrentRequests: this.concurrency,
      retryMinTimeout: opts.retryMinTimeoutMs,
      ...(opts.accessToken !== null ? { accessToken: opts.accessToken } : {}),
    });
  }

  reaches(device: DeviceRecord): boolean {
    return device.address?.kind === 'expo';
  }

  async deliver(batch: readonly Delivery[]): Promise<Outcome[]> {
    // The message id is spread in last, so it wins over an "id" inside the message's own data.
    const messages: ExpoPushMessage[] = batch.map((d) => ({
      to: d.device.address?.kind === 'expo' ? d.device.address.token : '',
      title: d.message.title,
      body: d.message.body,
      data: { ...d.message.data, id: d.message.id },
      sound: 'default',
      priority: 'high',
      channelId: 'default',
    }));
    // one message per device, so chunks keep the batch's order
    const chunks = this.expo.chunkPushNotifications(messages);
    const results = await mapLimit(chunks, this.concurrency, async (chunk): Promise<Outcome[]> => {
      try {
        const tickets = await this.expo.sendPushNotificationsAsync(chunk);
        return chunk.map((_, i) => ticketOutcome(tickets[i]));
      } catch (err) {
        // A thrown error covers the whole chunk, so its messages share one outcome while other
        // chunks keep theirs. With 250 deliveries in chunks of 100, 100 and 50, a 503 on the
        // second marks only those 100 for retry.
        const o = errorOutcome(err);
        return chunk.map(() => o);
      }
    });
    return results.flat();
  }

  /** Expo reports a token gone (DeviceNotRegistered) mostly in the receipt, not in the ticket */
  async receipts(ids: readonly string[]): Promise<Map<string, 'ok' | 'dead' | 'error'>> {
    // Ids Expo gives no receipt for are absent from the map, which is different from 'error'. A
    // failed request rejects the whole call, unlike deliver().
    const out = new Map<string, 'ok' | 'dead' | 'error'>();
    for (const chunk of this.expo.chunkPushNotificationReceiptIds([...ids])) {
      const answer = await this.expo.getPushNotificationReceiptsAsync(chunk);
      for (const [id, r] of Object.entries(answer)) {
        out.set(id, r.status === 'ok' ? 'ok' : r.details?.error === 'DeviceNotRegistered' ? 'dead' : 'error');
      }
    }
    return out;
  }

  async close(): Promise<void> {
    await this.agent.close();
  }
}
