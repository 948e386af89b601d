/** Where the runtime configuration's last good copy is kept: texts by key. */
export interface RuntimeConfigStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}
