import type { CrashService } from './types';

/** A crash service that is never there: initialisation answers without success. */
export const localOnlyCrashService: CrashService = {
  init: async (appId) => ({ success: false, message: 'no crash service in this build', appId }),
  setUserId: async () => {},
  putUserData: async () => {},
  reportException: async () => {},
};
