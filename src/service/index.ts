import type { WirePath } from '../../contract';
import type { Platform } from '../platform/types';
import { createEndpoints } from './endpoints';
import { createRequestLayer } from './request';
import { createChatStream } from './stream';
import type { ApiOptions } from './wire';

export type { WirePath } from '../../contract';
export { readCharacter, readImport } from './answers/files';
export type { CharacterRead, OfferedMode } from './answers/state';
export { readState } from './answers/state';
export type { VersionRecord } from './answers/version';
export { readAppVersion } from './answers/version';
export { isApiError, isNetworkError, messageOf, NETWORK_ERROR_MESSAGE, ServiceApiError } from './records';
export type { ChatEventCallback, ChatEventFields, ChatRequest, ChatStreamHandle } from './stream';
export { STREAM_NETWORK_MESSAGE } from './stream';
export type { Api, Received, Unchecked } from './wire';
export { fieldsOf, isRecord, textOr } from './wire';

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
  // Outside the request layer itself, only addresses the service answers are asked for.
  const api: <T = unknown>(path: WirePath, options?: ApiOptions) => Promise<T> = layer.api;
  return {
    base,
    ...layer,
    api,
    streamChat: createChatStream(platform, base, () => layer.headers()),
    ...createEndpoints(api),
  };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;
