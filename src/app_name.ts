/** The name the app goes by: launcher, app bar, document title and web manifest. */
export const APP_NAME = 'Quorvane';
