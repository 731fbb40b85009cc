/** The application's version string as the platform reports it. */
export interface AppInfo {
  version(): Promise<string>;
}
