/** Stateless; nothing reads it yet. */
export class ServerClock {}
