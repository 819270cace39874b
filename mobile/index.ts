// The platform starts the app under its registered name: phones load the whole app here, the web
// starts with the opening video and loads the rest while it plays (src/app/boot).
import './src/app/boot';

export { APP_NAME } from './src/app/appName';
