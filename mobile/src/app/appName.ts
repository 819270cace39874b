/** The name the platform starts the app under. */
export const APP_NAME = 'LUMARO';
