/** The system settings page of this app. */
export interface AppSettings {
  /** Opens the app's page in the system settings; resolves once the system took the request. */
  open(): Promise<void>;
}
