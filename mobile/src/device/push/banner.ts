import type { PushNotification } from './types';

/** A notification shown inside the app while it is in front (the web's stand-in for the system's). */
export interface PushBanner {
  notification: PushNotification;
  /** The fan tapped it: the notification counts as opened. */
  open(): void;
}

type Listener = (banner: PushBanner | null) => void;
let current: PushBanner | null = null;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) l(current);
}

/** A newer notification takes the place of the one shown. */
export function showPushBanner(banner: PushBanner): void {
  current = banner;
  emit();
}

export function dismissPushBanner(banner: PushBanner): void {
  if (current !== banner) return;
  current = null;
  emit();
}

export function subscribePushBanner(l: Listener): () => void {
  listeners.add(l);
  l(current);
  return () => {
    listeners.delete(l);
  };
}
