/*
 * Delivers notifications to browsers by posting an encrypted message to each subscription's push
 * service. For each delivery the endpoint is checked, the request is built and signed locally,
 * then sent through a shared connection pool, and the HTTP status is translated into an outcome.
 * Deliveries run in parallel up to a limit, with results in the batch's order. Nothing is retried
 * here; transient outcomes may carry the wait the service asked for.
 */
import webpush from 'web-push';
import { Agent, request } from 'undici';
import type { Adapter, Delivery, DeviceRecord, Outcome } from '../types.js';
import type { VapidKeys } from '../vapid.js';
import { endpointAllowed } from '../endpoints.js';
import { mapLimit } from './limit.js';

// Web Push (RFC 8030/8291/8292): web-push encrypts the payload (aes128gcm) and signs the
// VAPID header; the request itself goes through a keep-alive pool.

export interface WebPushOptions {
  keys: VapidKeys;
  allowed: readonly string[];
  /** seconds a push service keeps an undelivered message */
  ttlSeconds?: number;
  /**
   * Deliveries in flight at once, 64 by default; the pool separately opens at most 32 connections
   * per push service origin.
   */
  concurrency?: number;
  /**
   * Applied separately to waiting for the headers and for the body, 15 seconds each by default.
   */
  timeoutMs?: number;
}

/**
 * Retry-After is either seconds or an HTTP date. "5" gives 5000 ms, "120" is capped at 60000, a
 * date already past gives 0, and unreadable text gives undefined, leaving the pause to the
 * caller's own backoff.
 */
function retryAfterMs(h: string | string[] | undefined): number | undefined {
  const v = Array.isArray(h) ? h[0] : h;
  if (v === undefined) return undefined;
  const s = Number(v);
  if (Number.isFinite(s) && s >= 0) return Math.min(s * 1000, 60_000);
  const at = Date.parse(v);
  return Number.isNaN(at) ? undefined : Math.min(Math.max(at - Date.now(), 0), 60_000);
}

export function webPushOutcome(status: number, retryAfter?: string | string[]): Outcome {
  if (status >= 200 && status < 300) return { status: 'ok' };
  // the subscription expired or was revoked
  if (status === 404 || status === 410) return { status: 'dead' };
  if (status === 429 || status >= 500) {
    const afterMs = retryAfterMs(retryAfter);
    return afterMs === undefined ? { status: 'retry' } : { status: 'retry', afterMs };
  }
  // What remains, such as 400 or 413, is final: sending the same request again would not help.
  return { status: 'failed', reason: `push service answered ${status}` };
}

export class WebPushAdapter implements Adapter {
  readonly name = 'webpush' as const;
  private readonly agent: Agent;

  constructor(private readonly opts: WebPushOptions) {
    this.agent = new Agent({ connections: 32, keepAliveTimeout: 30_000, headersTimeout: opts.timeoutMs ?? 15_000, bodyTimeout: opts.timeoutMs ?? 15_000 });
  }

  reaches(device: DeviceRecord): boolean {
    return device.address?.kind === 'webpush';
  }

  /**
   * Build and connection errors become outcomes instead of rejections. One rejection would fail
   * the whole mapLimit call, and the caller would then retry the entire batch, including messages
   * already accepted.
   */
  private async one(d: Delivery): Promise<Outcome> {
    const a = d.device.address;
    if (a?.kind !== 'webpush') return { status: 'failed', reason: 'no subscription' };
    // The endpoint is a URL stored with the device, and the server is about to post to it, so it
    // is checked before anything is built or sent.
    if (!endpointAllowed(a.subscription.endpoint, this.opts.allowed)) return { status: 'failed', reason: 'endpoint not allowed' };
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(a.subscription, JSON.stringify(d.message), {
        vapidDetails: { subject: this.opts.keys.subject, publicKey: this.opts.keys.publicKey, privateKey: this.opts.keys.privateKey },
        TTL: this.opts.ttlSeconds ?? 24 * 3600,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      });
    } catch {
      // keys the browser never made: this subscription can never be reached
      return { status: 'dead' };
    }
    try {
      const res = await request(details.endpoint, {
        method: 'POST',
        headers: details.headers as Record<string, string>,
        body: details.body ?? undefined,
        dispatcher: this.agent,
      });
      // The body is not used, but it must be drained for the connection to go back to the pool.
      await res.body.dump();
      return webPushOutcome(res.statusCode, res.headers['retry-after']);
    } catch {
      // connection refused, reset or timed out: worth another try
      return { status: 'retry' };
    }
  }

  deliver(batch: readonly Delivery[]): Promise<Outcome[]> {
    return mapLimit(batch, this.opts.concurrency ?? 64, (d) => this.one(d));
  }

  async close(): Promise<void> {
    // Lets requests already under way finish before the pool shuts.
    await this.agent.close();
  }
}
