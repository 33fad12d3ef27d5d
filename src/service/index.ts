import type { Platform } from '../platform/types';
import { createEndpoints } from './endpoints';
import { createRequestLayer } from './request';
import { createChatStream } from './stream';

export type { Endpoints } from './endpoints';
export type { ApiErrorRecord, NetworkErrorRecord } from './records';
export {
  friendlyNetError,
  isApiError,
  isNetworkError,
  messageOf,
  NETWORK_ERROR_MESSAGE,
  ServiceApiError,
  ServiceNetworkError,
} from './records';
export type { ApiOptions, HeaderMap, RawRequest } from './request';
export { RETRY_PAUSE_MS, TOKEN_KEY } from './request';
export type { SseEventHandler, SseParser } from './sse';
export { createSseParser } from './sse';
export type { ChatEdit, ChatEventCallback, ChatRequest, ChatStreamHandle } from './stream';
export { STREAM_NETWORK_MESSAGE } from './stream';

export interface ServiceClientOptions {
  platform: Platform;
  /** The service's base address: scheme and host, no trailing slash. */
  base: string;
}

/**
 * The app's one way to its service: the session token, `api`, the streamed chat request and one
 * operation per endpoint. Everything it holds lives in the returned object.
 */
export function createServiceClient({ platform, base: given }: ServiceClientOptions) {
  const base = given.replace(/\/+$/, '');
  const layer = createRequestLayer(platform, base);
  return {
    base,
    ...layer,
    streamChat: createChatStream(platform, base, () => layer.headers()),
    ...createEndpoints(layer.api),
  };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;
