export * from './types';
export { FakePushService } from './fake';
