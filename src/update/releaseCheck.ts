import type { AxiosInstance } from 'axios';
import { FormatError } from '../core/errors/errorTypes';
import { AnswerFailure, readRecord } from '../core/http/answers';
import { parseAppRelease, type AppRelease, type InstalledAppVersion } from './appRelease';
import { TEXT_CHECK_FAILED } from './updateTexts';

export const RELEASE_CHECK_PATH = '/pda/app-version/check';

/**
 * Asks the backend for a release newer than the installed one: the release it offers, or null when it
 * says there is none. An answer that says neither ("updateAvailable" missing or not a yes/no, a page,
 * `success: false`) is a failure, never "no update".
 */
export async function fetchOfferedRelease(client: AxiosInstance, installed: InstalledAppVersion): Promise<AppRelease | null> {
  const res = await client.get<unknown>(RELEASE_CHECK_PATH, {
    params: { version: installed.version, buildNumber: installed.buildNumber },
    headers: { 'Cache-Control': 'no-cache' },
  });
  const answer = readRecord(res.data, (object) => object, { what: 'release check', idField: null });
  const available = answer.updateAvailable;
  if (available === false) return null;
  if (available !== true) throw new AnswerFailure('unreadable', 'release check: no "updateAvailable"');
  return parseAppRelease(answer);
}

/** A release the answer offers but the app cannot take says why; every other failure of the check reads the same. */
export function checkFailedText(e: unknown): string {
  return e instanceof FormatError ? e.message : TEXT_CHECK_FAILED;
}
