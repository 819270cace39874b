import { act } from '@testing-library/react-native';
import { setSettings } from '../src/backend/settings';
import { resetDeviceCredentialCache } from '../src/device/loginDevices';
import { resetSessionCache } from '../src/device/session';
import { testSettings } from './settings';

beforeEach(() => {
  setSettings(testSettings);
  resetSessionCache();
  resetDeviceCredentialCache();
});

// Answers still on their way when a test ends (the fake backend answers on the next microtasks)
// land inside act, before the tree is unmounted, instead of updating it unwrapped afterwards.
// Timers the test left are dropped: their effects belong to no later test.
afterEach(async () => {
  await act(async () => undefined);
  jest.clearAllTimers();
});
