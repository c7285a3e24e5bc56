/*
 * Stands in for the phone's system facts, push service, sound and permissions in tests. Calls from
 * the code under test are recorded in public fields or answered from them, and a test steers later
 * answers by changing those fields. Push events travel the other way: the code registers
 * listeners, and the test-side methods call them synchronously in the order they were added. A
 * listener registered twice is therefore called twice.
 */
import type { SystemFacts, SystemInfo } from '../system';
import type { AlertPermission, BackgroundSubscription, PushMessage, PushService } from '../push';
import type { Audio, SoundPlayer } from '../audio';
import type { AndroidPermissions, PermissionAnswer } from '../android';

export const ANDROID: SystemFacts = { brand: 'Xiaomi', model: 'Redmi K70', platform: 'android', osName: 'Android' };
export const IPHONE: SystemFacts = { brand: 'apple', model: 'iPhone 15', platform: 'ios', osName: 'iOS' };

export class FakeSystem implements SystemInfo {
  constructor(
    public current: SystemFacts = ANDROID,
    public rom = 'MIUI',
  ) {}
  facts(): SystemFacts {
    // A copy, so a caller that changes the result leaves `current` alone, and facts already handed
    // out do not follow later changes to it.
    return { ...this.current };
  }
  romName(): Promise<string> {
    return Promise.resolve(this.rom);
  }
}

export class FakePush implements PushService {
  cid = 'cid-test-0001';
  private idListeners: ((cid: string) => void)[] = [];
  private messageListeners: ((m: PushMessage) => void)[] = [];
  private clickListeners: ((m: PushMessage) => void)[] = [];
  readonly notifications: string[] = [];
  /**
   * Null until the code under test sets it, which lets a test tell "never set" from "switched
   * off".
   */
  autoNotification: boolean | null = null;
  cleared = 0;
  iconBadge: number | null = null;
  pushBadge: number | null = null;
  /** Web Push: the permission now, the answer the system gives when asked, and what subscribing does. */
  alert: AlertPermission = 'unsupported';
  alertAnswer: AlertPermission = 'granted';
  asked = 0;
  subscribeWith: string[] = [];
  subscription: BackgroundSubscription | null = { endpoint: 'https://push.example/send/phone-1', p256dh: 'BPkey', auth: 'authkey' };
  subscribeFails: string | null = null;

  clientId(): string {
    return this.cid;
  }
  onClientId(cb: (cid: string) => void): void {
    this.idListeners.push(cb);
  }
  onMessage(cb: (m: PushMessage) => void): void {
    this.messageListeners.push(cb);
  }
  onClick(cb: (m: PushMessage) => void): void {
    this.clickListeners.push(cb);
  }
  setAutoNotification(on: boolean): void {
    this.autoNotification = on;
  }
  clearNotifications(): void {
    this.cleared++;
  }
  createLocalNotification(content: string): void {
    this.notifications.push(content);
  }
  setIconBadge(n: number): void {
    this.iconBadge = n;
  }
  setPushBadge(n: number): void {
    this.pushBadge = n;
  }
  bySystem = false;
  alertPermission(): AlertPermission {
    return this.alert;
  }
  alertsBySystem(): boolean {
    return this.bySystem;
  }
  askAlertPermission(): Promise<AlertPermission> {
    this.asked++;
    // Only "default" takes on the prepared answer; any other state stays as it is, though the
    // request is still counted. With the initial "unsupported", alertAnswer therefore has no
    // effect.
    if (this.alert === 'default') this.alert = this.alertAnswer;
    return Promise.resolve(this.alert);
  }
  subscribeBackground(publicKey: string): Promise<BackgroundSubscription | null> {
    this.subscribeWith.push(publicKey);
    // Checked before the permission, so a set failure text rejects even when alerts were not
    // granted. The key has been recorded by then either way.
    if (this.subscribeFails) return Promise.reject(new Error(this.subscribeFails));
    // Without "granted" the result is null, so a test sets `alert` to it, or starts from "default"
    // and has the code ask first.
    return Promise.resolve(this.alert === 'granted' ? this.subscription : null);
  }
  /** Test side: the push service reports a client id / delivers a message / a tap. */
  reportClientId(cid: string): void {
    // Stored before the listeners run, so one that calls clientId() already reads the new id.
    this.cid = cid;
    this.idListeners.forEach((l) => l(cid));
  }
  deliver(m: PushMessage): void {
    this.messageListeners.forEach((l) => l(m));
  }
  tap(m: PushMessage = {}): void {
    this.clickListeners.forEach((l) => l(m));
  }
  /**
   * Counts message and click listeners together; those waiting for a client id are left out.
   */
  get listenerCount(): number {
    return this.messageListeners.length + this.clickListeners.length;
  }
}

export class FakeAudio implements Audio {
  readonly played: string[] = [];
  live = 0;
  /** When set, plays fail with this text. */
  failWith: string | null = null;
  createPlayer(): SoundPlayer {
    this.live++;
    let released = false;
    return {
      play: (src, onEnded, onError) => {
        this.played.push(src);
        // The outcome arrives in a microtask, after play() has returned, and failWith is read only
        // then. Exactly one of the two callbacks is called for each play.
        queueMicrotask(() => (this.failWith ? onError(this.failWith) : onEnded()));
      },
      release: () => {
        // Only the first release of a player lowers the count, so `live` is the number of players
        // created and not yet released.
        if (!released) this.live--;
        released = true;
      },
    };
  }
}

export class FakePermissions implements AndroidPermissions {
  /** What the system answers next, per permission; 1 when not set. */
  answers = new Map<string, PermissionAnswer>();
  readonly requested: string[] = [];
  settingsOpened = 0;
  /** Set by a test to look at state while the system is asking. */
  onAsk: ((permission: string) => void) | null = null;
  request(permission: string): Promise<PermissionAnswer> {
    this.requested.push(permission);
    // Runs before the answer is looked up, so the hook can still set the answer to this very
    // request.
    this.onAsk?.(permission);
    return Promise.resolve(this.answers.get(permission) ?? 1);
  }
  openAppSettings(): void {
    this.settingsOpened++;
  }
  /** The GPS provider; a test switches it, also from inside a dialog. */
  locationService = true;
  /** Settings screens opened, in order. */
  readonly screens: ('notifications' | 'locationSource')[] = [];
  locationServiceOn(): boolean {
    return this.locationService;
  }
  openNotificationSettings(): void {
    this.screens.push('notifications');
  }
  openLocationSourceSettings(): void {
    this.screens.push('locationSource');
  }
}
