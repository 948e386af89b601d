import { type MobilePushBinding } from './MobilePushBinding';

/** The device's stored push binding and its installation id. */
export interface MobilePushBindingStore {
  loadBinding(): Promise<MobilePushBinding | null>;
  saveBinding(binding: MobilePushBinding): Promise<void>;
  clearBinding(): Promise<void>;
  /** The id of this installation of the app; made on first need and never deleted. */
  loadOrCreateInstallationId(): Promise<string>;
}
