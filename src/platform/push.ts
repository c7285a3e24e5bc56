/** The phone's push service (the push stream in the browser build, and Web Push for a phone in a pocket). */
export interface PushMessage {
  content?: string;
  payload?: { noticeLink?: string; type?: string } | null;
  /** The page a tap on its notification opens (`pages/...`), when the message names one. */
  page?: string;
  /** Notifications with one tag replace each other. */
  tag?: string;
}

/** The browser's notification permission; 'unsupported' where the host has no Web Push. */
export type AlertPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** A Web Push subscription as the rider service takes it (keys in base64url). */
export interface BackgroundSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushService {
  /** The push client id known now, or "" */
  clientId(): string;
  /** Called when the push service reports the client id later. */
  onClientId(cb: (cid: string) => void): void;
  /** Messages by every path: the push stream, and Web Push handed over while the app is visible. */
  onMessage(cb: (message: PushMessage) => void): void;
  /** A tap on one of the app's notifications. */
  onClick(cb: (message: PushMessage) => void): void;
  setAutoNotification(on: boolean): void;
  clearNotifications(): void;
  createLocalNotification(content: string): void;
  setIconBadge(n: number): void;
  setPushBadge(n: number): void;
  alertPermission(): AlertPermission;
  /**
   * True while the system itself alerts for the app's messages (the app hidden, with this phone's
   * Web Push on): the app then plays no sound and shows no notification of its own for them.
   */
  alertsBySystem(): boolean;
  /** Asks the system; the answer, or the state it is left in. */
  askAlertPermission(): Promise<AlertPermission>;
  /**
   * This phone's Web Push subscription for the service's public key (made when missing); null when
   * the host cannot subscribe (no permission, no worker). Rejects when the push service refuses.
   */
  subscribeBackground(publicKey: string): Promise<BackgroundSubscription | null>;
}
