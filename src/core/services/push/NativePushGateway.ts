import { type MobilePushOpen } from './MobilePushOpen';

/** The app's native push bridge. */
export interface NativePushGateway {
  isAvailable(): Promise<boolean>;
  bindAccount(userId: string): Promise<void>;
  unbindAccount(userId: string): Promise<void>;
  /** The tapped notification not yet acknowledged, or null. */
  readOpenedNotification(): Promise<MobilePushOpen | null>;
  acknowledgeOpenedNotification(eventId: string): Promise<boolean>;
}
