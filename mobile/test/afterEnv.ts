import { setSettings } from '../src/backend/settings';
import { resetSessionCache } from '../src/device/session';
import { testSettings } from './settings';

beforeEach(() => {
  setSettings(testSettings);
  resetSessionCache();
});
