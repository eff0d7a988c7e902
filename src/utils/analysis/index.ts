export { analysisRequest, analysisExchange, AnalysisTransportError, type AnalysisReply, type AnalysisRequestOptions } from './request';
export { analysis, firmwareVersionNumber } from './calls';
export type * from './calls';
