/*
 * Turns the picture calls into requests on the service client: the background calls go to its own
 * methods, the others are POSTs to paths written here. Answers are handed back unchecked, and the
 * callers narrow them.
 */
import type { ServiceClient } from '../../service';
import type { PicturesApi } from './types';

/** The picture requests on the shell's service client (screens build these paths themselves). */
export function picturesApi(
  client: Pick<ServiceClient, 'api' | 'setChatBackground' | 'clearChatBackground'>,
): PicturesApi {
  return {
    imagine: (body) => client.api('/api/imagine', { method: 'POST', body }),
    setChatBackground: (dataUrl, dim) => client.setChatBackground(dataUrl, dim),
    clearChatBackground: () => client.clearChatBackground(),
    // The id is encoded so that a slash or question mark in it stays inside its path segment.
    setAvatar: (characterId, dataUrl) =>
      client.api(`/api/characters/${encodeURIComponent(characterId)}/avatar`, { method: 'POST', body: { dataUrl } }),
    describePhoto: (image) => client.api('/api/vision/describe', { method: 'POST', body: { image } }),
  };
}
