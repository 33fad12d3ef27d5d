/** What an attack is given and answers, and the checks of what it left behind. */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Accounts } from './instance';

export interface Target {
  url: string;
  pid: number;
  dataDir: string;
  accounts: Accounts;
  query<T>(sql: string, params?: string[]): Promise<T[]>;
}

export interface Outcome {
  ok: boolean;
  note: string;
}

export interface Attack<P = unknown> {
  name: string;
  /** The attack's bodies, made before the ping starts (their making is no part of what is measured). */
  payload?(): P;
  run(t: Target, payload: P): Promise<Outcome>;
}

export const attack = <P>(a: Attack<P>) => a as Attack;

export const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Stored files of a user, by kind. */
export async function stored(t: Target, userId: string, kind: string): Promise<string[]> {
  const rows = await t.query<{ name: string }>('SELECT name FROM stored_files WHERE user_id = ? AND kind = ?', [
    userId,
    kind,
  ]);
  return rows.map((r) => r.name);
}

/** Files in the picture folder that no row accounts for (bytes left behind by a refusal). */
export async function orphanFiles(t: Target): Promise<number> {
  let names: string[] = [];
  try {
    names = readdirSync(join(t.dataDir, 'img'), { recursive: true }).map(String);
  } catch {
    return 0;
  }
  const known = new Set((await t.query<{ name: string }>('SELECT name FROM stored_files')).map((r) => r.name));
  return names.filter((n) => /\.(jpg|jpeg|png|webp|gif)$/.test(n) && !known.has(n.split('/').pop() ?? n)).length;
}
