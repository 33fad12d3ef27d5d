import { DEFAULT_USER_NAME } from '../cards/macros';

/** The name `{{user}}` stands for in a reply: the persona's, else the account's, else the default. */
export function userName(persona: { name: string } | undefined, accountName: string | undefined): string {
  return persona?.name.trim() || accountName?.trim() || DEFAULT_USER_NAME;
}
