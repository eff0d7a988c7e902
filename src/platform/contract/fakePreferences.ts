import type { PreferencesApi } from '../native/storage';

/**
 * A stand-in for `@capacitor/preferences`: string values by key, every call answered later
 * and recorded, and a switch that makes writes fail as a full disk would.
 */
export class FakePreferences implements PreferencesApi {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  failWrites = false;

  async keys(): Promise<{ keys: string[] }> {
    this.calls.push('keys');
    return { keys: [...this.values.keys()] };
  }
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    this.calls.push(`get ${key}`);
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.calls.push(`set ${key}`);
    await Promise.resolve();
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }): Promise<void> {
    this.calls.push(`remove ${key}`);
    await Promise.resolve();
    this.values.delete(key);
  }
}
