import { type Served, startTestService } from '../../testing';

export { addCharacter, addUser, client, deltaText, parseSse, type SseEvent, until } from '../../testing';

/** The chat tests' view of the one test service of server/testing.ts. */
export interface TestServer extends Served {
  url: string;
  close(): Promise<void>;
}

/** The real service on a random port with a fresh data directory (fast replies unless told). */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const t = await startTestService(env);
  return { server: t.server, url: t.server.url, close: () => t.stop() };
}
