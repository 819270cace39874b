import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AppStore } from '../../app/store';
import type { FakePushService } from '../../../test/fakePush';

/**
 * For tests: one ordered record of the store actions ("store Edit_x=value"), the persisted-key
 * writes ("key k=value") and the push identity calls ("push op"), so their relative order shows.
 */
export function recordTimeline(app: { store: AppStore; push: FakePushService }) {
  const events: string[] = [];
  const dispatch = app.store.dispatch;
  app.store.dispatch = ((a: { type: string; payload: Record<string, unknown> }) => {
    const v = Object.values(a.payload ?? {})[0];
    events.push(`store ${a.type}=${typeof v === 'string' || typeof v === 'number' ? v : typeof v}`);
    return dispatch(a as never);
  }) as typeof app.store.dispatch;
  // A wrapper rather than a spy: the storage mock's functions are mocks already, and restoring
  // a spy on them would strip their implementation for the tests that follow.
  const setItem = AsyncStorage.setItem;
  AsyncStorage.setItem = (k: string, v: string) => {
    events.push(`key ${k}=${v}`);
    return setItem(k, v);
  };
  const start = app.push.calls.length;
  const setId = app.push.setExternalUserId.bind(app.push);
  const sendTags = app.push.sendTags.bind(app.push);
  app.push.setExternalUserId = (id: string) => {
    events.push(`push setExternalUserId=${id}`);
    setId(id);
  };
  app.push.sendTags = (tags) => {
    events.push('push sendTags');
    sendTags(tags);
  };
  return {
    events,
    pushOps(): string[] {
      return app.push.calls.slice(start).map((c) => c.op);
    },
    restore() {
      app.store.dispatch = dispatch;
      AsyncStorage.setItem = setItem;
    },
  };
}
