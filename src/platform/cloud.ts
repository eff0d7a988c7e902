/** The platform's cloud-function service. */
export interface CloudFunctions {
  /** The object "record": `add` receives an exported operation log; true when it was accepted. */
  recordAdd(data: unknown): Promise<boolean>;
}
