export * from './types';
export * from './catalogue';
export { AppConfig, configError } from './config';
export { ApiService, type RequestOptions } from './ApiService';
export { StatusService } from './StatusService';
export { objectToQueryParams } from './query';
export { useGeolocation } from './geolocation';
export { AuthService, type CurrentUser } from './AuthService';
export { OffLineService } from './OffLineService';
export {
  ErrorAnswer,
  NetworkError,
  TimeoutAbort,
  UnreadableAnswer,
  isNoAnswer,
  type RequestFailure,
} from './errors';
export * as endpoints from './endpoints';
export type {
  AccountScoresQuery,
  MarketBoxQuery,
  NearbyMarketsQuery,
  ProductsQuery,
} from './endpoints';
