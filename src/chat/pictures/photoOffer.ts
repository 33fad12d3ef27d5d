/**
 * 📷 describes a photo with the service's vision model, so it is offered only where the service
 * has one. The version record says so; a service that does not say is taken to have it, and
 * until the answer comes the control is not shown.
 */
import { useEffect, useState } from 'react';
import type { AppVersionAnswer } from '../../../contract/version';
import { fieldsOf } from '../../service';

/** Whether a version record offers 📷; null (no answer yet) offers nothing. */
export function photoOffered(record: unknown): boolean {
  if (record === null) return false;
  return fieldsOf<AppVersionAnswer>(record).vision !== false;
}

/** Asks the version record once for the chat screen; a failed request offers 📷 as before. */
export function usePhotoOffered(getAppVersion: () => Promise<unknown>): boolean {
  const [record, setRecord] = useState<unknown>(null);
  useEffect(() => {
    let live = true;
    getAppVersion().then(
      (answer) => live && setRecord(answer ?? {}),
      () => live && setRecord({}),
    );
    return () => {
      live = false;
    };
  }, [getAppVersion]);
  return photoOffered(record);
}
