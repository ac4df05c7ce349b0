/** The scheme of the links this app answers itself (app.json "scheme"). */
export const APP_SCHEME = 'vantu';
