/** The login block's own texts (Italian source texts, looked up when shown). */
export const LOGIN_TEXTS = {
  usernameLabel: 'Login',
  usernamePlaceholder: 'username',
  passwordLabel: 'Password',
  passwordPlaceholder: 'password',
  /** The password button of the dialogs; the synchronisation and offline-map screens name theirs. */
  loginButton: 'Login',
  openIdPrompt: 'Autenticati con:',
  showAll: 'Mostra tutti',
} as const;
