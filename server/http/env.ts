/** Hono generic of every router: the auth middleware sets `userId` for signed-in requests. */
export type AppEnv = { Variables: { userId: string } };
