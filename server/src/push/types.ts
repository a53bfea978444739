// What notification delivery needs from a push service, whichever one is behind it.

export interface PushMessage {
  title: string;
  body: string;
  /** Extra text members the app may read when the notification is opened. */
  data: Record<string, string>;
}

/**
 * "unregistered": the service no longer knows the token (the app was removed or the token
 * replaced), so it is of no further use; "failed": anything else, worth trying again next time.
 */
export type PushOutcome = 'sent' | 'unregistered' | 'failed';

export interface PushSender {
  send(token: string, message: PushMessage): Promise<PushOutcome>;
}
