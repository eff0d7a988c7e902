export { apiRequest, seg, NETWORK_MESSAGE, type Reply, type ApiRequestOptions } from './request';
export { api } from './endpoints';
export type * from './endpoints';
