/** The phone's push service (used on Apple phones; elsewhere a vendor channel outside the pages). */
export interface PushMessage {
  content?: string;
  payload?: { noticeLink?: string; type?: string } | null;
}

export interface PushService {
  /** The push client id known now, or "" */
  clientId(): string;
  /** Called when the push service reports the client id later. */
  onClientId(cb: (cid: string) => void): void;
  onMessage(cb: (message: PushMessage) => void): void;
  onClick(cb: (message: PushMessage) => void): void;
  setAutoNotification(on: boolean): void;
  clearNotifications(): void;
  createLocalNotification(content: string): void;
  setIconBadge(n: number): void;
  setPushBadge(n: number): void;
}
