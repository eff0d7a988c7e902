import type { CloudFunctions } from '../cloud';

/** Cloud functions kept in memory: what the app exported can be read back. */
export class SimCloud implements CloudFunctions {
  readonly records: unknown[] = [];
  accept = true;

  async recordAdd(data: unknown): Promise<boolean> {
    if (!this.accept) return false;
    this.records.push(structuredClone(data));
    return true;
  }
}
